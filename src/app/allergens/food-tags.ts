export { foodTags, type FoodTag, type TagKind } from '../../../wire/food-tags';
