/*
 * Wraps Ionic's form controls and sliding-item elements as Angular components. ProxyCmp registers
 * each custom element and forwards the listed inputs and methods to it, while the template only
 * projects the content. The controls that hold a value also act as form accessors: Angular writes
 * the model through `writeValue`, and a host listener reports the guest's changes back through
 * `handleValueChange`. The remaining wrappers have no form value and build on ProxiedElement
 * instead.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  forwardRef,
  HostListener,
  inject,
  Injector,
  NgZone,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp, setIonicClasses, ValueAccessor } from '@ionic/angular/common';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';

import { ProxiedElement } from './proxied-element';

/*
 * Ionic's Angular wrappers all live in one module that start-up already loads, so any wrapper a
 * screen imports from it lands in the start-up bundle with its component. These are the same
 * wrappers for the controls that only lazily loaded screens use: their code loads with them.
 */

const INPUT_INPUTS = [
  'accept',
  'autocapitalize',
  'autocomplete',
  'autocorrect',
  'autofocus',
  'clearInput',
  'clearOnEdit',
  'color',
  'counter',
  'counterFormatter',
  'debounce',
  'disabled',
  'enterkeyhint',
  'errorText',
  'fill',
  'helperText',
  'inputmode',
  'label',
  'labelPlacement',
  'max',
  'maxlength',
  'min',
  'minlength',
  'mode',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'shape',
  'size',
  'spellcheck',
  'step',
  'type',
  'value',
];
/**
 * Each of these lists is given to both ProxyCmp and Component: Angular accepts a binding by the
 * second, and the first passes it on to the element. A name left out of ProxyCmp's list would stop
 * at the wrapper.
 */
const SELECT_INPUTS = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];
/**
 * Both `checked` and `value` are inputs, but only `checked` is the state that the form reads and
 * writes.
 */
const CHECKBOX_INPUTS = [
  'checked',
  'color',
  'disabled',
  'errorText',
  'helperText',
  'indeterminate',
  'justify',
  'labelPlacement',
  'mode',
  'name',
  'value',
];

/**
 * Registers the component itself as its form accessor: `useExisting` reuses the instance on the
 * element instead of creating a second one. The class comes as a function inside `forwardRef`
 * because its own decorator names it before the class is defined.
 */
function accessor(type: () => unknown) {
  return { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(type), multi: true };
}

/** Shared set-up of the value-bearing controls: Ionic's accessor, redrawn by the element itself. */
abstract class IonicControl extends ValueAccessor {
  /**
   * ProxyCmp's forwarding reads `el` and `z` by these names: it sets properties and calls methods
   * on `el`, outside Angular's zone through `z`. Renaming either breaks every proxied input.
   */
  readonly el: HTMLElement = inject(ElementRef).nativeElement;
  protected readonly z = inject(NgZone);

  /**
   * Detaching takes this view out of change detection. Nothing is lost, since the template has no
   * bindings of its own and the projected content is checked with the view that declares it.
   */
  constructor() {
    super(inject(Injector), inject(ElementRef));
    inject(ChangeDetectorRef).detach();
  }
}

@ProxyCmp({ defineCustomElementFn: defineInput, inputs: INPUT_INPUTS, methods: ['setFocus'] })
@Component({
  selector: 'ion-input',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: INPUT_INPUTS,
  providers: [accessor(() => IonInput)],
})
export class IonInput extends IonicControl {
  /**
   * Listens to `ionInput`, which fires as the guest types, rather than `ionChange`, which waits
   * until the edit is committed: the model is then current when a button is tapped.
   */
  @HostListener('ionInput', ['$event.target'])
  protected handleIonInput(el: HTMLIonInputElement): void {
    // The host itself, typed as a plain element: Ionic's and the DOM's typings differ on it.
    this.handleValueChange(this.elementRef.nativeElement, el.value);
  }
}

@ProxyCmp({ defineCustomElementFn: defineSelect, inputs: SELECT_INPUTS, methods: ['open'] })
@Component({
  selector: 'ion-select',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: SELECT_INPUTS,
  providers: [accessor(() => IonSelect)],
})
export class IonSelect extends IonicControl {
  @HostListener('ionChange', ['$event.target'])
  protected handleIonChange(el: HTMLIonSelectElement): void {
    // `handleValueChange` ignores an event whose target is not this host, and tells the form only
    // when the value differs from `lastValue`.
    this.handleValueChange(el, el.value);
  }
}

@ProxyCmp({ defineCustomElementFn: defineCheckbox, inputs: CHECKBOX_INPUTS })
@Component({
  selector: 'ion-checkbox',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: CHECKBOX_INPUTS,
  providers: [accessor(() => IonCheckbox)],
})
export class IonCheckbox extends IonicControl {
  /**
   * Replaces the base version, which writes to `value`; a checkbox shows its state in `checked`.
   * Any truthy model value ticks it: 'true' or a consent text gives true, '' gives false.
   * `lastValue` keeps that boolean, not the text, so it can be compared with `checked` on the next
   * change.
   */
  override writeValue(value: unknown): void {
    const el = this.elementRef.nativeElement as HTMLIonCheckboxElement;
    el.checked = this.lastValue = !!value;
    setIonicClasses(this.elementRef);
  }

  @HostListener('ionChange', ['$event.target'])
  protected handleIonChange(el: HTMLIonCheckboxElement): void {
    // The form gets a boolean from here on, even if the model held a text: after 'true' was
    // written, unticking compares false with true and reports false.
    this.handleValueChange(el, el.checked);
  }
}

/**
 * `value` is set as a property, not as an attribute, so an option can hold something other than a
 * string.
 */
@ProxyCmp({ defineCustomElementFn: defineSelectOption, inputs: ['disabled', 'value'] })
@Component({
  selector: 'ion-select-option',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['disabled', 'value'],
})
export class IonSelectOption extends ProxiedElement {}

@ProxyCmp({ defineCustomElementFn: defineItemSliding, inputs: ['disabled'] })
@Component({
  selector: 'ion-item-sliding',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['disabled'],
})
export class IonItemSliding extends ProxiedElement<HTMLIonItemSlidingElement> {
  /**
   * Written out here because ProxyCmp is given no `methods` for this element; the promise is the
   * element's own.
   */
  close(): Promise<void> {
    return this.el.close();
  }
}

@ProxyCmp({ defineCustomElementFn: defineItemOptions, inputs: ['side'] })
@Component({
  selector: 'ion-item-options',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['side'],
})
export class IonItemOptions extends ProxiedElement {}

@ProxyCmp({
  defineCustomElementFn: defineItemOption,
  inputs: ['color', 'disabled', 'expandable', 'href', 'mode', 'rel', 'target', 'type'],
})
@Component({
  selector: 'ion-item-option',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['color', 'disabled', 'expandable', 'href', 'mode', 'rel', 'target', 'type'],
})
export class IonItemOption extends ProxiedElement {}
