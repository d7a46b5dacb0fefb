/**
 * The app's icons, drawn inline as SVG in the Material style (24-unit grid). Inline paths keep
 * them crisp at any size, coloured by `currentColor`, and free of a network request or an icon font.
 * Icons are decorative by default; pass `title` when an icon is the only content of a control that
 * has no label of its own.
 */
import type { CSSProperties } from 'react';

export interface IconProps {
  /**
   * The height (and, on the usual square grid, the width): a number of CSS pixels, or a CSS
   * length such as "1rem" for an icon that grows with the rider's text size.
   */
  readonly size?: number | string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly title?: string;
}

interface IconShape {
  /** The drawing's grid: 24 × 24 units unless given. */
  readonly width?: number;
  /** "evenodd" for drawings whose inner shapes are holes (windows). */
  readonly fillRule?: 'evenodd';
}

/** An icon of one path; icons that the first screen never shows are made in modules of their own. */
export function makeIcon(path: string, displayName: string, shape: IconShape = {}) {
  const gridWidth = shape.width ?? 24;
  function Icon({ size = 24, className, style, title }: IconProps) {
    // A length is set as a style: an SVG attribute takes no calc() for a grid that is not square.
    const box =
      typeof size === 'number'
        ? { width: (size * gridWidth) / 24, height: size, style }
        : {
            style: {
              width: gridWidth === 24 ? size : `calc(${size} * ${gridWidth / 24})`,
              height: size,
              ...style,
            },
          };
    return (
      <svg
        xmlns="http://www.w3.org/2000/svg"
        viewBox={`0 0 ${gridWidth} 24`}
        {...box}
        fill="currentColor"
        className={className}
        role={title ? 'img' : undefined}
        aria-label={title}
        aria-hidden={title ? undefined : true}
        focusable="false"
      >
        <path d={path} fillRule={shape.fillRule} />
      </svg>
    );
  }
  Icon.displayName = displayName;
  return Icon;
}

export const MenuIcon = makeIcon('M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z', 'MenuIcon');

export const SearchIcon = makeIcon(
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  'SearchIcon',
);

/** The cross-hair of the nearby stops tab. */
export const LocationSearchingIcon = makeIcon(
  'M20.94 11A8.99 8.99 0 0 0 13 3.06V1h-2v2.06A8.99 8.99 0 0 0 3.06 11H1v2h2.06A8.99 8.99 0 0 0 11 20.94V23h2v-2.06A8.99 8.99 0 0 0 20.94 13H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
  'LocationSearchingIcon',
);

export const FavoriteIcon = makeIcon(
  'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  'FavoriteIcon',
);

export const FavoriteBorderIcon = makeIcon(
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
  'FavoriteBorderIcon',
);

/** The forward chevron at the end of a stop card. */
export const ArrowForwardIcon = makeIcon(
  'M6.23 20.23 8 22l10-10L8 2 6.23 3.77 14.46 12z',
  'ArrowForwardIcon',
);

export const ArrowBackIcon = makeIcon(
  'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  'ArrowBackIcon',
);

/** Two opposed arrows: the route screen's switch between a service's two directions. */
export const SwapVertIcon = makeIcon(
  'M16 17.01V10h-2v7.01h-3L15 21l4-3.99h-3zM9 3 5 6.99h3V14h2V6.99h3L9 3z',
  'SwapVertIcon',
);

export const CloseIcon = makeIcon(
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  'CloseIcon',
);

/** The small chevron between the next buses of a service card. */
export const TrainIcon = makeIcon(
  'M12 2c-4 0-8 .5-8 4v9.5C4 17.43 5.57 19 7.5 19L6 20.5v.5h2.23l2-2H14l2 2h2v-.5L16.5 19c1.93 0 3.5-1.57 3.5-3.5V6c0-3.5-3.58-4-8-4zM7.5 17c-.83 0-1.5-.67-1.5-1.5S6.67 14 7.5 14s1.5.67 1.5 1.5S8.33 17 7.5 17zm3.5-7H6V6h5v4zm2 0V6h5v4h-5zm3.5 7c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  'TrainIcon',
);

export const ChevronRightIcon = makeIcon('M8.59 16.59 10 18l6-6-6-6-1.41 1.41L13.17 12z', 'ChevronRightIcon');

export const BusIcon = makeIcon(
  'M4 16c0 .88.39 1.67 1 2.22V20c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1h8v1c0 .55.45 1 1 1h1c.55 0 1-.45 1-1v-1.78c.61-.55 1-1.34 1-2.22V6c0-3.5-3.58-4-8-4s-8 .5-8 4v10zm3.5 1c-.83 0-1.5-.67-1.5-1.5S6.67 14 7.5 14s1.5.67 1.5 1.5S8.33 17 7.5 17zm9 0c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm1.5-6H6V6h12v5z',
  'BusIcon',
);

export const InfoOutlineIcon = makeIcon(
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  'InfoOutlineIcon',
);

/** Android's share icon: three connected dots. */
export const AndroidShareIcon = makeIcon(
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92 1.61 0 2.92-1.31 2.92-2.92s-1.31-2.92-2.92-2.92z',
  'AndroidShareIcon',
);

/** iOS's share icon: a box with an arrow leaving it upwards. */
export const IosShareIcon = makeIcon(
  'M16 5l-1.42 1.42-1.59-1.59V16h-1.98V4.83L9.42 6.42 8 5l4-4 4 4zm4 5v11c0 1.1-.9 2-2 2H6c-1.11 0-2-.9-2-2V10c0-1.11.89-2 2-2h3v2H6v11h12V10h-3V8h3c1.1 0 2 .89 2 2z',
  'IosShareIcon',
);

export const RefreshIcon = makeIcon(
  'M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  'RefreshIcon',
);

/** A rider: filled for each step of how full a bus is. */
export const PersonIcon = makeIcon(
  'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  'PersonIcon',
);

/** The outline of a rider: a step of fullness the bus has not reached. */
export const PersonOutlineIcon = makeIcon(
  'M12 5.9a2.1 2.1 0 1 1 0 4.2 2.1 2.1 0 0 1 0-4.2m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z',
  'PersonOutlineIcon',
);

/** Wheelchair access. */
export const AccessibleIcon = makeIcon(
  'M12 4a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm7 9v-2c-1.54.02-3.09-.75-4.07-1.83l-1.29-1.43c-.17-.19-.38-.34-.61-.45-.01 0-.01-.01-.02-.01H13c-.35-.2-.75-.3-1.19-.26C10.76 7.11 10 8.04 10 9.09V15c0 1.1.9 2 2 2h5v5h2v-5.5c0-1.1-.9-2-2-2h-3v-3.45c1.29 1.07 3.25 1.94 5 1.95zm-6.17 5c-.41 1.16-1.52 2-2.83 2-1.66 0-3-1.34-3-3 0-1.31.84-2.41 2-2.83V12.1c-2.28.46-4 2.48-4 4.9 0 2.76 2.24 5 5 5 2.42 0 4.44-1.72 4.9-4h-2.07z',
  'AccessibleIcon',
);

/** A clock: a time from the timetable, not from where the bus is. */
export const ScheduleIcon = makeIcon(
  'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z',
  'ScheduleIcon',
);

/** A double-deck bus from the side: two rows of windows. */
export const DoubleDeckBusIcon = makeIcon(
  'M3 1h16a3 3 0 0 1 3 3v13a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1V2a1 1 0 0 1 1-1zM4 3v4h4V3zm6 0v4h4V3zm6 0v4h4V3zM4 9v4h4V9zm6 0v4h4V9zm6 0v4h4V9zM7 18a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zm10 0a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  'DoubleDeckBusIcon',
  { fillRule: 'evenodd' },
);

/** A bendy bus from the side: two carriages and the joint between them. */
export const BendyBusIcon = makeIcon(
  'M2 5h12v12H2a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zm1 2v4h4V7zm6 0v4h4V7zM14 7h3v8h-3zM17 5h12a2 2 0 0 1 2 2v9a1 1 0 0 1-1 1H17zm2 2v4h4V7zm6 0v4h4V7zM5 17a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5zm21 0a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z',
  'BendyBusIcon',
  { width: 32, fillRule: 'evenodd' },
);

export const ExpandLessIcon = makeIcon('M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z', 'ExpandLessIcon');

export const ExpandMoreIcon = makeIcon('M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z', 'ExpandMoreIcon');

/** A clock turning back: a recent search. */
export const HistoryIcon = makeIcon(
  'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8h-1.5z',
  'HistoryIcon',
);
