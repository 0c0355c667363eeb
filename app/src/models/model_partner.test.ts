/*
 * Checks which partner fields may be missing and which may not. Address, working hours and the
 * open flag fall back to an empty text or false, while id and name are required, and a wrong type
 * throws for each field.
 */
import { describe, expect, it } from 'vitest';
import { Partner } from './model_partner';

const full = {
  id: 3,
  name: 'صيدلية النور',
  address: 'حي السلام',
  working_hours: '9-21',
  is_open: true,
};

describe('Partner.fromJson', () => {
  it('reads every field', () => {
    expect(Partner.fromJson(full)).toEqual(
      new Partner(3, 'صيدلية النور', 'حي السلام', '9-21', true),
    );
  });

  // An undefined in the change overwrites the valid value from the base record, which reads the
  // same as an absent key.
  it.each([
    ['address null', { address: null }, { address: '' }],
    ['address absent', { address: undefined }, { address: '' }],
    ['working hours null', { working_hours: null }, { workingHours: '' }],
    ['is_open absent', { is_open: undefined }, { isOpen: false }],
    ['is_open null', { is_open: null }, { isOpen: false }],
    ['is_open false', { is_open: false }, { isOpen: false }],
  ])('%s gives the default', (_label, change, expected) => {
    expect(Partner.fromJson({ ...full, ...change })).toMatchObject(expected);
  });

  // No value is converted: the integer 1 is not taken as true, nor the text '3' as an id.
  it.each([
    ['name absent', { name: undefined }],
    ['name null', { name: null }],
    ['name a number', { name: 5 }],
    ['id absent', { id: undefined }],
    ['id a text', { id: '3' }],
    ['id a decimal', { id: 3.5 }],
    ['address a number', { address: 12 }],
    ['working hours a list', { working_hours: ['9', '21'] }],
    ['is_open the integer 1', { is_open: 1 }],
    ['is_open a text', { is_open: 'true' }],
  ])('%s fails', (_label, change) => {
    expect(() => Partner.fromJson({ ...full, ...change })).toThrow(TypeError);
  });
});
