// The main window: the stacked views (home, tab bar, folder view, one per tab, chatbot), the
// view table, the layout, switching and closing tabs, and the Remote Server window.
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { basename, join, sep } from 'node:path';
import type { ShellWindow } from '../../shell/index.js';
import type { MainContext } from '../context.js';
import type { MessageContext, TabKind, WindowApi } from '../messages/index.js';
import type { RecentEntry } from '../recents.js';
import { metaForView } from '../library/index.js';
import { dropTempPage, stopService } from '../shutdown.js';
import type { AppView, ViewEntry } from '../views.js';
import { computeLayout, tabList } from './layout.js';

/**
 * build sets this as the User-Agent header of the shell's requests.
 */
export const userAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/88.0.4324.182 Safari/537.36';
/**
 * 600,000 ms is ten minutes between two autosave checks of a tab.
 */
export const autosaveMs = 600_000;
/**
 * Each resizeWindowNow call restarts this wait, so a burst of resize events ends in one layout.
 */
const layoutDelayMs = 50;
const serverWindowSize = 800;

/** Pages of the views, relative to /frontend/. */
export const viewPages = {
  index: 'index.html',
  home: 'homepage.html',
  tabBar: 'selectView.html',
  folderView: 'folderView.html',
  project: 'project.html',
  dataset: 'dataset.html',
  chatbot: 'chatbot.html',
  addserver: 'addserver.html',
};

/** Folder of the temporary pages the service serves under /temp/. */
export function tempPageFolder(): string {
  return join(tmpdir(), 'zelk');
}

/** A new temporary page path: "workspace_" + random part + ".html". */
export function tempPagePath(): string {
  // Eight random bytes give 16 hex digits, so tabs do not share a page file.
  return join(tempPageFolder(), `workspace_${randomBytes(8).toString('hex')}.html`);
}

/** The installation id sent with "version": kept in config.json, made once. */
export function installationId(app: MainContext, save: () => void): string {
  const c = app.config as Record<string, unknown>;
  // A missing id, or one that is not exactly 32 lower-case hex digits, is replaced. Sixteen random
  // bytes give those 32 digits, so the new id passes this test next time and save runs only when
  // an id was made.
  if (typeof c.installationId !== 'string' || !/^[0-9a-f]{32}$/.test(c.installationId)) {
    c.installationId = randomBytes(16).toString('hex');
    save();
  }
  return c.installationId as string;
}

/** A recents list as it is sent to the views: icon files as service addresses (both editions). */
export function recentsForView(recents: readonly RecentEntry[], _weaveHost?: boolean): Record<string, unknown>[] {
  // The arrow function hands on the entry alone; passed straight to map, metaForView would also
  // receive the index and the array.
  return recents.map((r) => metaForView(r));
}

export interface MainWindowOptions {
  /** Address of /frontend/ at the service. */
  frontend: string;
  /** Saves config.json. */
  saveConfig: () => void;
}

/**
 * Holds the window and decides which view is on top. Its methods share the view table, activeId
 * and the message context. attach must run before build, because the listeners and timers that
 * build sets up send through that context. Opening, switching and closing tabs all end in
 * switchView, which refreshes the tab bar, except a forced closeLayout, which only removes the
 * tab.
 */
export class MainWindow implements WindowApi {
  /**
   * Null before build and again once the window has closed, so methods that can run late test it
   * first.
   */
  window: ShellWindow | null = null;
  /**
   * Assigned in build, as are the next two; the "!" only silences the compiler, and a read before
   * build gives undefined.
   */
  home!: ViewEntry;
  tabBar!: ViewEntry;
  folderView!: ViewEntry;
  chatbot: ViewEntry | null = null;
  /**
   * openServerWindow makes no table entry for this view, so layout and closeServerWindow handle it
   * apart from the tabs.
   */
  serverWindowView: AppView | null = null;
  /** The pages loaded into the views (tests point tabs elsewhere). */
  readonly pages = { ...viewPages };
  /**
   * An id rather than an entry: active() looks it up in the table, so an id whose entry is gone
   * gives null.
   */
  private activeId: number | null = null;
  /**
   * Tells the tab bar's first hand-shake from one after a page reload; see clientLoaded.
   */
  private tabBarLoaded = false;
  private layoutTimer: ReturnType<typeof setTimeout> | null = null;
  private ctx!: MessageContext;
  /**
   * Set before the delayed release check starts, so the hand-shakes of several views lead to one
   * check.
   */
  releaseChecked = false;
  chatbotSetUp = false;
  /** The window close was confirmed or found safe: the next "close" passes. */
  private closeAllowed = false;

  constructor(
    readonly app: MainContext,
    private readonly o: MainWindowOptions,
  ) {}

  get serverView(): AppView | null {
    return this.serverWindowView;
  }

  /** Ties the window to the handler context (made from this window). */
  attach(ctx: MessageContext): void {
    this.ctx = ctx;
  }

  private log(text: unknown): void {
    this.app.logWrite(text);
  }

  page(name: keyof typeof viewPages): string {
    // The name is appended directly, so the frontend address must end with a slash. Reading the
    // instance's own pages lets a changed entry take effect at the next load.
    return `${this.o.frontend}${this.pages[name]}`;
  }

  /** Sends "version" to a view. */
  sendVersion(entry: ViewEntry | null | undefined): void {
    const app = this.app;
    this.ctx.send(
      entry,
      'version',
      app.appVersion,
      app.serviceBase,
      app.special_token,
      installationId(app, this.o.saveConfig),
    );
  }

  private sendVersionToView(view: AppView): void {
    // The Remote Server view has no entry to send through, so the same four values as in
    // sendVersion go straight to the view.
    const app = this.app;
    if (view.isDestroyed()) return;
    view.send('version', app.appVersion, app.serviceBase, app.special_token, installationId(app, this.o.saveConfig));
  }

  /** Builds the window, its three permanent views and their entries. */
  build(): void {
    const app = this.app;
    const shell = app.shell;
    // Optional in the shell: where configureBrowser does not exist, the call and its settings are
    // skipped.
    shell.configureBrowser?.({
      launch: (app.config as { browser?: { launch?: unknown } }).browser?.launch !== false,
      profileDir: join(app.home, 'chromium'),
      dialogRoots: [app.homePath],
      windowKey: app.windowKey,
      log: (t) => this.log(t),
    });
    // Not awaited: the window is built whether or not the cache could be cleared, and a failure is
    // only logged.
    void shell.clearCache().catch((e: unknown) => this.log(`cache not cleared: ${String(e)}`));
    shell.setRequestHeaders({ 'User-Agent': userAgent, 'Cache-Control': 'no-cache' });
    const win = shell.createWindow({
      title: 'ZELK',
      width: 1600,
      height: 800,
      backgroundColor: '#091c4a',
      fullscreenable: true,
      menuBar: false,
      url: this.page('index'),
    });
    this.window = win;
    app.mainWindow = win;
    const home = shell.createView({ preload: 'workspace/index' });
    const tabBar = shell.createView({ preload: 'workspace/selectView' });
    const folder = shell.createView({ preload: 'workspace/folderView' });
    win.removeMenu();
    // The order of these calls is the stacking order, bottom first: folder view, home, tab bar.
    // The folder view therefore stays hidden behind home until showFolders raises it.
    win.addView(folder);
    win.addView(home);
    win.addView(tabBar);
    if (app.developmentForm) for (const v of [home, tabBar, folder]) v.openDevTools();
    // The ignore flag on the three permanent entries keeps them out of tabList, which puts Home in
    // front by itself. The view's own id is the table key, so a sender's id leads straight to its
    // entry.
    this.home = app.viewTable.add({
      view: home,
      label: 'Home',
      ignore: true,
      isHome: true,
      saveForUndo: {},
      workspaceTempFile: tempPagePath(),
      previewTempFile: tempPagePath(),
      id: home.id,
    });
    this.tabBar = app.viewTable.add({ view: tabBar, label: 'Bottom Tabs', ignore: true, id: tabBar.id });
    this.folderView = app.viewTable.add({ view: folder, label: 'Folder View', ignore: true, id: folder.id });
    this.activeId = home.id;
    // Listeners are attached before the pages start loading, so a quick load cannot be missed.
    home.on('did-finish-load', () => {
      this.sendVersion(this.home);
      this.resizeWindowNow();
    });
    tabBar.on('did-finish-load', () => this.resizeWindowNow());
    folder.on('did-finish-load', () => this.resizeWindowNow());
    home.loadURL(this.page('home'));
    tabBar.loadURL(this.page('tabBar'));
    folder.loadURL(this.page('folderView'));
    for (const ev of ['resize', 'maximize', 'unmaximize', 'minimize'] as const)
      win.on(ev, () => this.resizeWindowNow());
    win.on('close', (event) => this.onClose(event));
    // Once a second the window's edited mark is set from the table: one unsaved project is enough
    // to turn it on. Polling is needed because currentProjectSaved is a plain field that tells
    // nobody when it changes.
    const watch = setInterval(() => {
      if (!win.isDestroyed()) win.setDocumentEdited?.(this.app.viewTable.list().some((e) => MainWindow.unsaved(e)));
    }, 1000);
    // Without unref this timer alone would keep the process alive; the other timers here are
    // released for the same reason.
    watch.unref?.();
    win.on('closed', () => {
      // The identity tests keep a late "closed" event of this window from clearing a reference
      // that already points to another one.
      if (app.mainWindow === win) app.mainWindow = null;
      if (this.window === win) this.window = null;
      if (this.layoutTimer) clearTimeout(this.layoutTimer);
      clearInterval(watch);
      // Tabs still open at this point would otherwise keep their autosave timers running after the
      // window is gone.
      for (const e of app.viewTable.list()) this.stopAutosave(e);
    });
    this.resizeWindowNow();
    // After 100 ms home is raised above the tab bar. They do not overlap once laid out, so this
    // changes only the stacking. The server list is read at the same moment.
    const raise = setTimeout(() => {
      if (win.isDestroyed()) return;
      win.raiseView(home);
      void this.ctx.hooks.readServerFile(this.ctx);
    }, 100);
    raise.unref?.();
  }

  /** Makes a project or data-set tab and puts it on top. */
  newTab(kind: TabKind, callback?: (entry: ViewEntry) => void): ViewEntry {
    const app = this.app;
    this.log('function newTab: Entered');
    this.log(kind);
    const win = this.window;
    // Checked before a view is created, so a call after the window closed leaves neither a view
    // nor an entry behind.
    if (!win) throw new Error('the main window is not open');
    const view = app.shell.createView({ preload: 'workspace/index', allowInsecureContent: true });
    const dataset = kind === 'dataset';
    // A data-set tab gets no temporary page paths. Both kinds start with currentProject null, so
    // an empty tab counts as saved and closes without a question.
    const entry: ViewEntry = app.viewTable.add({
      view,
      currentProject: null,
      isProject: !dataset,
      isDataset: dataset,
      label: dataset ? 'dataset' : 'Project',
      saveForUndo: {},
      resizePreview: false,
      resizeHeightPreview: false,
      centerPreview: false,
      saveUpdateTime: null,
      id: view.id,
      workspaceTempFile: dataset ? '' : tempPagePath(),
      previewTempFile: dataset ? '' : tempPagePath(),
      deviceTempFile: dataset ? '' : tempPagePath(),
      callback: callback ?? null,
    });
    // Each tab has its own timer; it runs until removeTab or the window's "closed" event stops it.
    entry.tempProjectHandle = setInterval(() => this.autosaveCheck(entry), autosaveMs);
    entry.tempProjectHandle.unref?.();
    view.on('did-stop-loading', () => {
      this.log('event did-stop-loading: Entered');
      this.ctx.send(entry, 'stop-loading', '');
      // The tab may have been closed while its page was loading, so the entry is looked up again
      // and the callback is dropped if it is gone.
      const current = app.viewTable.get(view.id);
      if (!current) {
        this.log(`view for ${view.id} not found`);
        return;
      }
      const cb = current.callback;
      // Cleared before the call, so another stop event, even one caused by the callback itself,
      // cannot run it twice.
      current.callback = null;
      if (cb) {
        // A failing callback is logged and goes no further; the tab stays open.
        try {
          cb(current);
        } catch (e) {
          this.log(`ERROR in tab callback: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        }
      }
    });
    view.on('did-finish-load', () => {
      // The first load makes this 1 and restores nothing; a reload makes it 2, and restoreTab then
      // fills the empty page again.
      entry.pageLoads = (entry.pageLoads ?? 0) + 1;
      this.sendVersion(entry);
      this.ctx.send(entry, 'process-loaded', 'ready', view.id);
      // A tab page loaded after the first was reloaded: it holds nothing of its project or data
      // set. Its listeners are set by now, whether its "clientLoaded" came before or comes after.
      if (entry.pageLoads > 1) this.restoreTab(entry);
    });
    // Counterpart of the next handler: a navigation shows the loading page, and an unload that is
    // held back hides it again, since no new page will arrive to do so.
    view.on('will-prevent-unload', () => this.ctx.send(entry, 'loading', 'hide'));
    view.on('did-start-navigation', () => this.ctx.send(entry, 'loading', './loading.html'));
    view.loadURL(this.page(dataset ? 'dataset' : 'project'));
    win.addView(view);
    // Must follow addView, because switching raises the view within the window.
    this.switchView(entry);
    // switchView sets no bounds, so the new view gets its size from this layout: 200 ms plus the
    // 50 ms wait, or about 250 ms after opening unless another resize comes in between.
    const later = setTimeout(() => this.resizeWindowNow(), 200);
    later.unref?.();
    const chat = setTimeout(() => void this.ctx.hooks.setupOpenai(this.ctx), 100);
    chat.unref?.();
    if (app.developmentForm) setTimeout(() => !view.isDestroyed() && view.openDevTools(), 2000).unref?.();
    return entry;
  }

  private autosaveCheck(entry: ViewEntry): void {
    const project = entry.currentProject as { updateTime?: unknown } | null | undefined;
    if (!project) return;
    // A project without updateTime gives null, which equals the starting value of saveUpdateTime,
    // so nothing is autosaved. With "t1" the first check differs from null and saves, the second
    // finds "t1" again and does nothing, and a later "t2" saves once more.
    const stamp = project.updateTime === undefined ? null : String(project.updateTime);
    if (stamp !== entry.saveUpdateTime) void this.ctx.hooks.autosaveProject(this.ctx, entry);
    entry.saveUpdateTime = stamp;
  }

  private stopAutosave(entry: ViewEntry): void {
    // Calling this twice does no harm, as the handle is null after the first time.
    if (entry.tempProjectHandle) clearInterval(entry.tempProjectHandle);
    entry.tempProjectHandle = null;
  }

  active(): ViewEntry | null {
    return this.activeId === null ? null : (this.app.viewTable.get(this.activeId) ?? null);
  }

  setTitle(title: string): void {
    if (this.window && !this.window.isDestroyed()) this.window.setTitle(title);
  }

  switchView(entry: ViewEntry, keepOrder = false): void {
    this.log('function switchView: entered');
    const win = this.window;
    // With keepOrder the stack and activeId stay as they are, and only the title and tab bar are
    // refreshed. A destroyed view is not raised either, so activeId keeps its old value.
    if (!keepOrder && win && !entry.view.isDestroyed()) {
      win.raiseView(entry.view);
      this.activeId = entry.id;
    }
    // The title changes only when this entry is the active one; otherwise it would name a tab that
    // is not on top.
    if (entry.id === this.activeId) {
      this.setTitle(entry.currentProject ? `ZELK - ${entry.label}` : 'ZELK');
      this.log(entry.label);
    }
    this.ctx.send(this.tabBar, 'showtabs', tabList(this.app.viewTable.list(), this.home.id, this.activeId));
    const file = this.app.loadProjectFile;
    if (file) {
      // Cleared before the timer starts, so further switches during the three seconds do not open
      // the same file again.
      this.app.loadProjectFile = null;
      this.ctx.send(this.home, 'loading', './loading.html');
      const t = setTimeout(() => {
        this.ctx.send(this.home, 'loading', 'hide');
        void this.ctx.hooks.openProject(this.ctx, file);
      }, 3000);
      t.unref?.();
    }
  }

  resizeWindowNow(): void {
    // Restarts the wait: five calls in a row lead to one layout, 50 ms after the last.
    if (this.layoutTimer) clearTimeout(this.layoutTimer);
    this.layoutTimer = setTimeout(() => {
      this.layoutTimer = null;
      this.layout();
    }, layoutDelayMs);
    this.layoutTimer.unref?.();
  }

  /** Lays the views out at once. */
  layout(): void {
    const win = this.window;
    if (!win || win.isDestroyed()) return;
    this.log('function resizeWindowNow');
    this.log(`fullscreen: ${win.isFullScreen()}`);
    const [w, h] = win.getContentSize();
    const { view, tabBar } = computeLayout(w, h);
    for (const e of this.app.viewTable.list()) {
      // One destroyed view must not stop the others from being placed.
      if (e.view.isDestroyed()) continue;
      // The tab bar alone gets the bottom strip. With a 1584 x 761 content area the other views
      // are 721 high and the bar starts at y 721.
      e.view.setBounds(e === this.tabBar ? tabBar : view);
    }
    const server = this.serverWindowView;
    if (server && !server.isDestroyed()) server.setBounds(serverWindowBounds(w, h));
  }

  getView(key: string): ViewEntry | null {
    // Tests the database field of every entry; getViewList does so only for data-set tabs and
    // never matches one by project file.
    return this.app.viewTable.getView(key, (t) => this.log(t));
  }

  getViewList(key: string): ViewEntry | null {
    return this.app.viewTable.getViewList(key, (t) => this.log(t));
  }

  getViewByLabel(label: string): ViewEntry | null {
    return this.app.viewTable.getViewByLabel(label, (t) => this.log(t));
  }

  sendRecents(entry?: ViewEntry | null): void {
    this.ctx.send(
      entry === undefined ? this.home : entry,
      'recentsUpdated',
      recentsForView(this.app.recents, this.app.isWeaveHost),
    );
  }

  /** Takes a tab out of the window and the table and stops its autosave (never the home view). */
  removeTab(entry: ViewEntry): void {
    this.stopAutosave(entry);
    if (entry.isHome) return;
    const win = this.window;
    // Taken out of the window before it is destroyed, so the window never holds a dead view.
    if (win && !win.isDestroyed() && !entry.view.isDestroyed()) win.removeView(entry.view);
    if (!entry.view.isDestroyed()) entry.view.destroy();
    this.app.viewTable.remove(entry.id);
    dropTempPage(entry.workspaceTempFile);
    // Only the record falls back to home here; closeLayoutDialog and closeConfirmed call
    // switchView afterwards to raise it.
    if (this.activeId === entry.id) this.activeId = this.home.id;
    if (this.chatbot === entry) this.chatbot = null;
    // A caller that is gone must not be raised when the folder view hides.
    if (this.ctx.state.callerView === entry) this.ctx.state.callerView = null;
  }

  /** The tab's project is loaded and not saved. */
  static unsaved(entry: ViewEntry): boolean {
    // Compares with false exactly, so a project whose flag was never set counts as saved.
    return !!entry.currentProject && entry.currentProjectSaved === false;
  }

  async closeLayoutDialog(entry: ViewEntry): Promise<void> {
    // Ends in one of three ways: a data-set tab closes at once, a tab with nothing unsaved closes
    // at once, and an unsaved project only gets the question. In the last case the method returns
    // with the tab still open, and closeConfirmed does the closing if the answer is yes.
    this.log('function closeLayoutDialog: Entered');
    const app = this.app;
    if (entry.isDataset) {
      if (app.developmentForm && !entry.view.isDestroyed()) entry.view.closeDevTools();
      this.removeTab(entry);
      this.setTitle('ZELK');
      this.switchView(this.home);
      this.ctx.send(this.home, 'loading', 'hide');
      return;
    }
    if (!MainWindow.unsaved(entry)) {
      if (app.developmentForm && !entry.view.isDestroyed()) entry.view.closeDevTools();
      // Sent while the entry still has its label and project; a tab that never loaded a project
      // has no folder to drop.
      if (entry.currentProject) this.ctx.send(this.folderView, 'deleteFolder', entry.label);
      this.removeTab(entry);
      this.switchView(this.home);
      this.ctx.send(this.home, 'loading', 'hide');
      return;
    }
    // Unsaved: the tab's own message box asks; its "Yes" sends "closeLayoutDialogConfirmed".
    if (entry.id !== this.activeId) this.switchView(entry);
    this.ctx.send(entry, 'loading', 'hide');
    this.ctx.ask(
      entry,
      'Current Project not saved',
      'Do you still want to continue?',
      'closeLayoutDialogConfirmed',
      '',
    );
  }

  closeConfirmed(entry: ViewEntry): void {
    // The confirmation comes from the tab itself, so its view is destroyed only after the handler
    // of that message has returned.
    setImmediate(() => {
      // A second confirmation for the same tab finds no entry and stops here.
      if (!entry.isHome && !this.app.viewTable.get(entry.id)) return;
      if (entry.currentProject) this.ctx.send(this.folderView, 'deleteFolder', entry.label);
      this.removeTab(entry);
      this.switchView(this.home);
    });
  }

  /** "closeLayout" from a view (forced or not). */
  closeLayout(entry: ViewEntry | null, forced: unknown): void {
    this.log(`closing layout ${entry?.id ?? 'unknown view'}`);
    if (!entry) return;
    // These two cannot be closed by a message; it only resets the title.
    if (entry === this.home || entry === this.tabBar) {
      this.setTitle('ZELK');
      return;
    }
    // Any truthy value closes the tab without asking, even with unsaved changes.
    if (forced) {
      this.setTitle('ZELK');
      this.ctx.send(this.folderView, 'deleteFolder', entry.label);
      this.removeTab(entry);
      return;
    }
    void this.closeLayoutDialog(entry);
  }

  private restoreTab(entry: ViewEntry): void {
    // Starting from a resolved promise puts the hook call inside the chain, so an error it throws
    // at once is logged just like a rejected promise.
    void Promise.resolve()
      .then(() => this.ctx.hooks.restoreView(this.ctx, entry))
      .catch((e) => this.log(`restoreView: ${e instanceof Error ? e.message : String(e)}`));
  }

  /** The hand-shake of a view that has loaded. */
  clientLoaded(entry: ViewEntry | null): void {
    // Entries with viewPtr are not tabs of this window and get no hand-shake.
    if (!entry || entry.viewPtr) return;
    this.sendVersion(entry);
    this.sendRecents(entry);
    // a tab opened after the start gets the server list too (its Generate dialog publishes to them)
    if (entry !== this.tabBar && entry !== this.folderView) void this.ctx.hooks.readServerFile(this.ctx, entry);
    this.ctx.send(entry, 'loading', 'hide');
    // the first tab bar starts on the home view; a window page loaded again keeps the tab it showed
    if (entry === this.tabBar) {
      // a chatbot opened before the tab bar had loaded stays on top
      this.switchView(this.tabBarLoaded ? (this.active() ?? this.home) : this.home, this.chatbotOnTop());
      // Set after switchView has read it: the first hand-shake shows home, later ones keep the
      // active tab.
      this.tabBarLoaded = true;
    }
    if (!this.app.isWeaveHost && !this.releaseChecked) {
      this.releaseChecked = true;
      setTimeout(() => void this.ctx.hooks.releaseCheck(this.ctx), 100).unref?.();
    }
  }

  private chatbotOnTop(): boolean {
    const win = this.window;
    const chat = this.chatbot;
    if (!win || win.isDestroyed() || !chat || chat.view.isDestroyed()) return false;
    // The last view of the list is the topmost, which is where raiseView puts a view.
    return win.getViews().at(-1) === chat.view;
  }

  workspaceReady(entry: ViewEntry | null): void {
    if (!this.app.isWeaveHost) this.ctx.send(this.home, 'showServers');
    const key = this.app.config.openai?.key;
    if (typeof key === 'string' && key !== '') {
      // Home is told and the set-up hook runs once per window, while each view that reports ready
      // with a key present gets its own "showChatbot".
      if (!this.chatbotSetUp) {
        this.chatbotSetUp = true;
        this.ctx.send(this.home, 'showChatbot');
        void this.ctx.hooks.setupOpenai(this.ctx);
      }
      this.ctx.send(entry, 'showChatbot');
    }
  }

  /** Raises the folder view for the sender, remembering it as the caller view. */
  showFolders(entry: ViewEntry | null, tags: unknown, mode: unknown): void {
    if (!entry || !this.window) return;
    // the folder view sends the mode back as its channel: only the two folder commands
    if (mode !== 'copyToFolder' && mode !== 'moveToFolder')
      return this.log(`showFolders: unknown mode ${String(mode)}`);
    // raiseView is used here instead of switchView, so activeId and the mark in the tab bar stay
    // on the tab that was showing.
    this.ctx.state.callerView = entry;
    this.window.raiseView(this.folderView.view);
    this.ctx.send(this.folderView, 'folderSetup', { view: entry.label, tags: Array.isArray(tags) ? tags : [] }, mode);
  }

  /** Raises the caller view again (the folder view or the chatbot was hidden). */
  raiseCaller(): void {
    const caller = this.ctx.state.callerView;
    // Does nothing if no view has asked for the folders yet, or if the caller was closed
    // meanwhile.
    if (!caller || !this.window || caller.view.isDestroyed() || !this.app.viewTable.get(caller.id)) return;
    this.window.raiseView(caller.view);
  }

  openServerWindow(mode: string | null = null, datasetId: string | null = null): void {
    const win = this.window;
    if (!win) return;
    // Replaces an open server view; false skips reading the server list, which matters only once
    // the user is done.
    this.closeServerWindow(false);
    const view: AppView = this.app.shell.createView({ preload: 'workspace/index' });
    this.serverWindowView = view;
    win.addView(view);
    const [w, h] = win.getContentSize();
    // Placed at once, because no layout is started here and the view would otherwise wait for the
    // next resize.
    view.setBounds(serverWindowBounds(w, h));
    // Runs on each finished load, so a reloaded page gets its mode and data-set id again.
    view.on('did-finish-load', () => {
      view.send('addServerMode', mode, datasetId);
      this.sendVersionToView(view);
    });
    view.loadURL(this.page('addserver'));
    if (this.app.developmentForm) view.openDevTools();
  }

  closeServerWindow(readAgain = true): void {
    const view = this.serverWindowView;
    if (!view) return;
    // Cleared first, so a nested or repeated call ends at the null test above.
    this.serverWindowView = null;
    this.log('event serverWindow close called');
    const win = this.window;
    if (win && !win.isDestroyed() && !view.isDestroyed()) win.removeView(view);
    if (!view.isDestroyed()) view.destroy();
    if (readAgain) void this.ctx.hooks.readServerFile(this.ctx);
  }

  private onClose(event: { preventDefault(): void }): void {
    this.log('event close called');
    // Set once the close is settled; the second "close" event, caused by the close() call below,
    // then passes without a question.
    if (this.closeAllowed) return;
    const entries = this.app.viewTable.list();
    // Entries without the flag, such as the permanent views, count as saved.
    const allSaved = entries.every((e) => e.currentProjectSaved === undefined || e.currentProjectSaved === true);
    if (allSaved) {
      this.closeAllowed = true;
      void stopService(this.app);
      return;
    }
    // Must happen before the question: the answer arrives later, when the event can no longer be
    // held back.
    event.preventDefault();
    void this.ctx.confirm('Current Project not saved', 'Do you still want to close the application?').then((yes) => {
      if (!yes) return;
      // Having agreed to lose the changes, the user should not be asked about them again, so each
      // flag in use is set to true.
      for (const e of this.app.viewTable.list()) if (e.currentProjectSaved !== undefined) e.currentProjectSaved = true;
      this.closeAllowed = true;
      // Here the service stops first and the window closes after it; in the saved case above, the
      // close goes on while the service is stopping.
      void stopService(this.app).then(() => this.window?.close());
    });
  }
}

/**
 * The Remote Server window: 800 x 800 px centred over the views, smaller when they are, and kept
 * a margin off the window's edges and the tab bar below them.
 */
export function serverWindowBounds(w: number, h: number): { x: number; y: number; width: number; height: number } {
  // For 1600 x 800 the area is 1600 x 760: the width is min(800, 1584) = 800 and the height
  // min(800, 744) = 744, giving x 400 and y 8. For 600 x 400 both limits come from the margins:
  // 584 x 344 at 8, 8.
  const area = computeLayout(w, h).view;
  const margin = 8;
  const width = Math.max(0, Math.min(serverWindowSize, area.width - 2 * margin));
  const height = Math.max(0, Math.min(serverWindowSize, area.height - 2 * margin));
  return { x: Math.floor((area.width - width) / 2), y: Math.floor((area.height - height) / 2), width, height };
}

/** The device-preview page of a tab as a service address. */
export function devicePreviewAddress(serviceBase: string | null, entry: ViewEntry): string | null {
  const file = entry.deviceTempFile;
  if (!file) return null;
  // The platform's separators become slashes before the last part is taken, so only the file name
  // reaches the address. An empty base gives a path that starts with /temp/.
  const name = basename(file.split(sep).join('/'));
  return `${serviceBase ?? ''}/temp/${name}`;
}
