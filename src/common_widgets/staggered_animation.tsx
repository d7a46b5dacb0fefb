// Contract stub: the staggered entry animation and its limiter (being written).
import type { ReactNode } from 'react';

export function AnimationLimiter({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function StaggeredAnimation({ position, children }: { position: number; children: ReactNode }) {
  void position;
  return <>{children}</>;
}
