// The page's entry. It lets the launch screen reach the screen first: the app's own files (React
// and the rest, fetched beside it through the page's script preloads) run once that frame is
// painted, instead of holding the first paint until they have run.

let started = false;

function start(): void {
  if (started) return;
  started = true;
  void import('./main');
}

// After the next frame's paint; a page in the background paints no frame, so a timer starts it too.
requestAnimationFrame(() => setTimeout(start, 0));
setTimeout(start, 300);
