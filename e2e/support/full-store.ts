/**
 * Fills localStorage until not even one more character fits, as on a full device. Runs in
 * the page (Playwright sends its source) and in the unit tests' document alike.
 */
export function fillLocalStorage(): void {
  let size = 1 << 22;
  for (let n = 0; size > 0; n++) {
    try {
      localStorage.setItem(`riempitivo ${n}`, 'x'.repeat(size));
    } catch {
      size >>= 1;
    }
  }
}
