// A phone's renderer keeps its own pace: nothing to tune (see renderSlices.web.ts).
export function longRenderSlices(): void {}

export function shortRenderSlices(): void {}
