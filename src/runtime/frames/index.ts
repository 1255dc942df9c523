// Frame components, documents, SVG and images, the AI chat panel and the chatbot hand-off.
import './frames.css';
import type { RuntimeInfo } from '../core/index.js';
import { registerRenderer, registerRuntimeSetup } from '../core/index.js';
import { drawFrame } from './frames.js';
import { drawChatPanel, sendJson2chat, setupAiChat } from './chat.js';
import { drawDocument } from './document.js';
import { scheduleSvgDraw } from './svg.js';
import { drawImageComponent } from './image.js';

export { drawFrame, docxText, htmlText, chatbotSource, CHATBOT_PATH, PDF_VIEW } from './frames.js';
export {
  drawChatPanel,
  setupAiChat,
  sendJson2chat,
  chatAnalysisRequest,
  askModel,
  messagesEndpoint,
  AI_MODEL,
  DEFAULT_AI_BASE,
} from './chat.js';
export { drawDocument, sizedDelta } from './document.js';
export { drawSvg, scheduleSvgDraw } from './svg.js';
export { drawImageComponent, photoFilter, slideChangeHandler } from './image.js';
export {
  showError,
  mediaEntries,
  mediaDescriptions,
  base64ToUtf8,
  safeImageSource,
  dropFilterDebug,
  datasetOf,
  present,
  errorText,
  scheduleOwnDraw,
} from './common.js';

// These five types share one drawing function, so a change to drawFrame reaches each of them.
for (const type of ['chatbot', 'docx', 'html', 'url', 'pdf']) registerRenderer(type, drawFrame);
registerRenderer('claude', drawChatPanel);
registerRenderer('document', drawDocument);
// The scheduler is registered here instead of drawSvg, so a draw request for an svg component goes
// through the 100 ms delay.
registerRenderer('svg', scheduleSvgDraw);
registerRenderer('image', drawImageComponent);

// Both operations need the runtime object, which exists only once the setup callback is called
// with it. The closures keep that object, so callers don't pass it.
registerRuntimeSetup((rt: RuntimeInfo) => {
  rt.sendJson2chat = (id: unknown) => sendJson2chat(rt, id);
  // The wrapped function takes rt as its last argument, while sendJson2chat takes it first;
  // callers see neither.
  rt.setupAiChat = (key: HTMLInputElement, send: HTMLButtonElement, message: HTMLInputElement, history: HTMLElement) =>
    setupAiChat(key, send, message, history, rt);
});

// The operations this module installs on the runtime object.
declare module '../core/types.js' {
  // TypeScript merges this interface with the one in the core types. Its signatures have to stay
  // in step with the closures assigned above.
  interface RuntimeInfo {
    sendJson2chat: (id: unknown) => void;
    setupAiChat: (
      key: HTMLInputElement,
      send: HTMLButtonElement,
      message: HTMLInputElement,
      history: HTMLElement,
    ) => void;
  }
}
