import { ChangeDetectionStrategy, Component, computed, Directive, input } from '@angular/core';
import { alertCircle, checkmarkCircle, helpCircle, snow, warning } from 'ionicons/icons';

import type { FoodInfo } from '../../../wire/allergens';
import { foodTags } from './food-tags';

/**
 * The labels' icons, one per kind, as CSS masks set once on the screen that shows labels: an
 * ion-icon, or a style set on each label, costs too much on a long menu.
 */
@Directive({
  host: {
    '[style.--glyph-contains]': 'glyphs.contains',
    '[style.--glyph-traces]': 'glyphs.traces',
    '[style.--glyph-frozen]': 'glyphs.frozen',
    '[style.--glyph-unknown]': 'glyphs.unknown',
    '[style.--glyph-none]': 'glyphs.none',
  },
})
export class FoodGlyphs {
  protected readonly glyphs = {
    contains: cssUrl(alertCircle),
    traces: cssUrl(warning),
    frozen: cssUrl(snow),
    unknown: cssUrl(helpCircle),
    none: cssUrl(checkmarkCircle),
  };
}

/** An icon's data address as a CSS mask image. */
export function cssUrl(address: string): string {
  return `url("${address}")`;
}

/**
 * A product's allergens as labels of an icon and a text each (the menu's rows draw the same
 * labels without a component of their own, for a long menu's sake).
 */
@Component({
  selector: 'app-food-labels',
  templateUrl: 'food-labels.component.html',
  styleUrl: 'food-labels.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FoodLabelsComponent {
  readonly info = input.required<FoodInfo>();
  protected readonly tags = computed(() => foodTags(this.info()));
}
