// The project page's own start: once the start-up script and the controls are there, `initMainPage`.
export {};
const w = window as unknown as Record<string, unknown>;

function start(): void {
  const box = document.getElementById('controlsBox');
  if (typeof w.initMainPage !== 'function' || !box || box.getBoundingClientRect().width <= 0) {
    setTimeout(start, 200);
    return;
  }
  (w.initMainPage as () => void)();
}

start();
