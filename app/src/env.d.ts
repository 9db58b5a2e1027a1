interface ImportMetaEnv {
  /** The phone build's API endpoint, fixed when it is built; empty in the website build. */
  readonly TESSARO_PHONE_ENDPOINT?: string;
}
