/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_TILE_URL?: string;
}

/** The year the app was built in (vite.config.ts), the year of the pre-rendered first screen. */
declare const __BUILD_YEAR__: number;
/** The id of the build this code came from (version.json names the deployed one). */
declare const __BUILD_ID__: string;
