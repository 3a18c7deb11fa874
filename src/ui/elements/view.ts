// An Ionic element as a React view, made here rather than taken from Ionic React: Ionic React is
// one module, so a wrapper taken from it comes with every element the app takes from it, while a
// view made here comes with the code that draws it.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** `events` maps the view's handler props to the element's events. */
export function ionicView<View>(
  tagName: string,
  elementClass: { prototype: HTMLElement; new (): HTMLElement },
  defineCustomElement: () => void,
  events: Record<string, string> = {},
): View {
  return createComponent({
    tagName,
    elementClass: elementClass as never,
    react: React,
    events: events as never,
    defineCustomElement,
  }) as unknown as View;
}
