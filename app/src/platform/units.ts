/** A length in layout units (a 750th of the screen width), for inline styles. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`;
}
