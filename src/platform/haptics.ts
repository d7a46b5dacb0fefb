// Contract stub: medium haptic feedback (being written).
export function mediumImpact(): void {}
