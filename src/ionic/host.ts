import { ElementRef, inject } from '@angular/core';

// Bindings for the toolkit's elements. Each file defines its custom elements from
// @ionic/core/components when it is first imported, so an element's code loads with the screens
// that import it: the toolkit's wrappers are one module that imports every element any file
// uses, and one value imported from it puts all of them in the first load. A binding declares,
// with its element's own types, the properties that templates bind, and sets them on the
// element as the wrappers did. Events need no binding: a template's `(ionInput)` listens on the
// element, and its `$event` is typed from the element's own event map.

/**
 * The custom element a binding sits on. Not constrained to HTMLElement: the toolkit's text
 * fields type `autocorrect` as the text attribute, where the DOM's own types now say boolean.
 */
export function host<T extends EventTarget>(): T {
  return inject<ElementRef<T>>(ElementRef).nativeElement;
}
