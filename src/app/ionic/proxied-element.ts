import { ChangeDetectorRef, ElementRef, inject, NgZone } from '@angular/core';

/**
 * What Ionic's input and method proxies read on a wrapper: its element and the zone. The
 * element draws itself, so the wrapper needs no change detection of its own.
 */
export abstract class ProxiedElement<E extends HTMLElement = HTMLElement> {
  readonly el: E = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}
