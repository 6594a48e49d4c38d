/** This build's version: the installed version the update page compares, and the one the build announces. */
export const APP_VERSION = '0.917';
