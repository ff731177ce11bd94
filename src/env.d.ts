/// <reference types="vite/client" />

/** Build-time settings, written in by the build from the environment. */
declare const __API_BASE_HOST__: string;
declare const __API_BASE_SCHEME__: string;
declare const __FRAME_HOST_ORIGIN__: string;
/** The module's version: the package version and, when built from a git checkout, the commit. */
declare const __MODULE_VERSION__: string;
/** True in the built page, whose `<template id="icons">` holds the icons; the script then carries none. */
declare const __ICONS_IN_PAGE__: boolean;
