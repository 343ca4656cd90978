/** The header's version label: the app version and the tag of the build. */
export const VERSION_LABEL = `v${__APP_VERSION__} / ${__BUILD_TAG__}`;
