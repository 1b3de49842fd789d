/*
 * Pins the display format: +39, three digits, a dot, then the rest.
 */
import { phoneDisplay } from './venue-phone';

describe('phoneDisplay', () => {
  it.each([
    ['3331234567', '+39 333.1234567'],
    ['0932123456', '+39 093.2123456'],
  ])('shows %s as %s', (national, shown) => {
    expect(phoneDisplay(national)).toBe(shown);
  });
});
