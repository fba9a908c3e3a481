/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_WEB_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SUPPORT_WHATSAPP?: string;
  readonly VITE_INSTAGRAM_URL?: string;
  readonly VITE_FACEBOOK_URL?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  /** Set only by the end-to-end build: exposes test hooks on window. */
  readonly VITE_E2E_HOOKS?: string;
  /** Set by the build when it serves a photo model: the path of the model runtime's files. */
  readonly VITE_PHOTO_RUNTIME_PATH?: string;
  /** The SHA-256 of the photo model the build serves, in hex. */
  readonly VITE_PHOTO_MODEL_SHA256?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
