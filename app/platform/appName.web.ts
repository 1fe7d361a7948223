import type { ComponentType } from 'react';

/**
 * A browser starts the app through the entry Expo registers, and nothing asks for the app's own
 * name there, so the browser build carries no registry of names of its own.
 */
export function registerUnderAppName(_name: string, _root: ComponentType): void {}
