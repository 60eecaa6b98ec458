// Draws the pictures of one nose of the domed model for the benchmark, in a worker thread, and
// keeps them in a cache folder: they take about a second each, and every run of the benchmark
// wants the same ones.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  conditionShot,
  domeNose,
  notANose,
  photograph,
  poorShot,
  registrationShot,
  screenRephoto,
  secondRegistrationShot,
  type DomeNose,
} from './synthDome.ts';

/** 'second': a second registration photo, under the other kind of light. */
export type DomePicture = 'registration' | 'second' | { condition: number } | { poor: number };

export interface DomeTask {
  cache: string;
  seed: number;
  pictures: DomePicture[];
  /** Draw a picture of something that is not a nose (its kind) instead. */
  notNose?: number;
}

const SCREEN = 11;

function nameOf(seed: number, picture: DomePicture): string {
  if (picture === 'registration') return `${seed}-reg.jpg`;
  if (picture === 'second') return `${seed}-reg2.jpg`;
  return 'condition' in picture ? `${seed}-c${picture.condition}.jpg` : `${seed}-p${picture.poor}.jpg`;
}

/** The cached files of the task's pictures, drawn first where missing. */
export default async function draw(task: DomeTask): Promise<string[]> {
  mkdirSync(task.cache, { recursive: true });
  if (task.notNose !== undefined) {
    const file = path.join(task.cache, `${task.seed}-n${task.notNose}.jpg`);
    if (!existsSync(file)) writeFileSync(file, await notANose(task.notNose, task.seed));
    return [file];
  }
  let nose: DomeNose | undefined;
  const registration = registrationShot(task.seed).shot;
  const registrationFile = path.join(task.cache, nameOf(task.seed, 'registration'));
  const files: string[] = [];
  const ensure = async (picture: DomePicture): Promise<string> => {
    const file = path.join(task.cache, nameOf(task.seed, picture));
    if (existsSync(file)) return file;
    let bytes: Buffer;
    if (typeof picture === 'object' && 'condition' in picture && picture.condition === SCREEN) {
      await ensure('registration');
      bytes = await screenRephoto(readFileSync(registrationFile), task.seed * 31 + SCREEN);
    } else {
      nose ??= domeNose(task.seed);
      const shot =
        picture === 'registration'
          ? registration
          : picture === 'second'
            ? secondRegistrationShot(task.seed, registration)
            : 'condition' in picture
              ? conditionShot(picture.condition, registration, task.seed * 31 + picture.condition)
              : poorShot(picture.poor, registration, task.seed * 37 + picture.poor);
      const salt =
        picture === 'registration'
          ? 0
          : picture === 'second'
            ? 90
            : 'condition' in picture
              ? 1 + picture.condition
              : 50 + picture.poor;
      bytes = await photograph(nose, shot, task.seed * 101 + salt);
    }
    writeFileSync(file, bytes);
    return file;
  };
  for (const picture of task.pictures) files.push(await ensure(picture));
  return files;
}
