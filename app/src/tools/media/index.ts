// The photos and media tools' actions, by action id.
import type { Action } from '../runtime';
import { convert } from './convert';
import { stripMetadata } from './metadata';
import { musicApply, musicPlan } from './music';
import { photosApply, photosPlan } from './photos';
import { resizeImages } from './resize';

/**
 * A plan action moves nothing; its rows come back as `items` to the matching apply, which rechecks
 * each file's size and time before moving or copying it.
 */
export const MEDIA_ACTIONS: Record<string, Action> = {
  'convert.run': convert,
  'resize.run': resizeImages,
  'metadata.run': stripMetadata,
  'photos.plan': photosPlan,
  'photos.apply': photosApply,
  'music.plan': musicPlan,
  'music.apply': musicApply,
};
