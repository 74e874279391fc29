/** True only in the basic edition build (local teacher profiles, no institution account). */
declare const __BASIC_EDITION__: boolean;
/** The build record, compiled in. */
declare const __BUILD_INFO__: {
  version: string;
  build: number;
  edition: 'kurum' | 'basic';
  platform: string;
  environment: string;
  id: string;
  fingerprint: string;
  revision: string;
  builtAt: string;
};
