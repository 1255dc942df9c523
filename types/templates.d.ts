// The page globals the preview scripts reach: the compiled page's runtime object and switches.
export {};

declare global {
  interface Window {
    /** The story runtime of the compiled page (set by its start script). */
    info?: Record<string, any>;
    talkback?: boolean;
    previewVersion?: boolean;
    vxPreviewTagId?: unknown;
  }
}
