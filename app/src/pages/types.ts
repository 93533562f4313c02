/*
 * Derives the page context type from the second parameter of Framework7's `Component`.
 */
import type { Component } from 'framework7/types';

export type PageContext = Parameters<Component>[1];
export type { Component };
