// happy-dom lays nothing out: tests give elements a phone-sized box so virtualised bodies render rows.
export function givePhoneSizedLayout(): void {
  for (const [name, value] of [
    ['clientHeight', 800],
    ['clientWidth', 400],
    ['offsetHeight', 800],
    ['offsetWidth', 400],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
}
