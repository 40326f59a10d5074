// jsdom lays nothing out, and its Range has no getClientRects(); a page without layout gives no boxes, which is
// what the essay's caret code is written to handle (no box: no caret drawn).
if (!('getClientRects' in Range.prototype)) {
  Object.defineProperty(Range.prototype, 'getClientRects', {
    configurable: true,
    value: () => Object.assign([], { item: () => null }),
  })
}
