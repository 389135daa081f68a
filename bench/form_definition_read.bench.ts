// Reading a 500-field form definition from its cached text, next to a plain JSON.parse of the same text.
import { bench, describe } from 'vitest';
import { QorFormEntity } from '../src/features/forms';
import { largeFormJson } from '../src/test_support/forms_engine_fixtures';

const text = JSON.stringify(largeFormJson(500, 300));

describe(`form definition read (500 fields, ${(text.length / 1024).toFixed(0)} KiB)`, () => {
  bench('baseline: JSON.parse', () => {
    JSON.parse(text);
  });

  bench('QorFormEntity.fromJson(JSON.parse)', () => {
    QorFormEntity.fromJson(JSON.parse(text));
  });
});
