import { describe, expect, it } from 'vitest';
import { beijingDayStamp } from './beijing-time.js';
import { timeText } from './clock.js';

describe('Beijing time', () => {
  it.each([
    [0, '1970-01-01 08:00:00', '19700101'],
    // 18:54 UTC is 02:54 the next day in Beijing, as the console shows it.
    [Date.UTC(2027, 0, 4, 18, 54) / 1000, '2027-01-05 02:54:00', '20270105'],
  ])('%i s reads %s, day %s, whatever the machine’s zone', (seconds, text, day) => {
    expect(timeText(seconds)).toBe(text);
    expect(beijingDayStamp(seconds * 1000)).toBe(day);
  });
});
