/**
 * The window event the web build fires just before it reloads itself to restart, so
 * that adapters can hand over what must outlive the restart (the emulator's session).
 */
export const RESTART_EVENT = 'washer:relaunch';
