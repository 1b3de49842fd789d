import { ChangeDetectionStrategy, Component } from '@angular/core';

import {
  ALLERGEN_LABELS,
  ALLERGENS,
  FROZEN_MARKS,
  FROZEN_NOTES,
  NOT_STATED,
} from '../../../wire/allergens';

/** What the labels of a menu mean: the kinds of label, the frozen marks' notes, the short names. */
@Component({
  selector: 'app-food-legend',
  templateUrl: 'food-legend.component.html',
  styleUrls: ['food-labels.component.scss', 'food-legend.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FoodLegendComponent {
  protected readonly notStated = NOT_STATED;
  protected readonly frozen = FROZEN_MARKS.map((mark) => ({ mark, note: FROZEN_NOTES[mark] }));
  /** Only the labels shorter than the regulation's names need saying. */
  protected readonly shortNames = ALLERGENS.filter((a) => ALLERGEN_LABELS[a] !== a).map(
    (a) => `${ALLERGEN_LABELS[a]}: ${a}`,
  );
}
