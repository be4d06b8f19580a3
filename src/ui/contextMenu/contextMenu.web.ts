/** A right-click opens the row's own menu instead of the browser's. */
export function secondaryClickProps(open: () => void): {
  onContextMenu: (event: { preventDefault: () => void }) => void;
} {
  return {
    onContextMenu: (event) => {
      event.preventDefault();
      open();
    },
  };
}
