// The event dialog: its close and "Show Logs" reach the view; "Apply" records nothing yet.
const view = window.parent as unknown as Record<string, (() => void) | undefined>;
document.getElementById('closeIcon')?.addEventListener('click', () => view.closeWin?.());
document.getElementById('showLogs')?.addEventListener('click', () => view.showLogs?.());
