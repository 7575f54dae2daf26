import crypto from 'node:crypto';

import { avatarPng, type Rgba } from './png';

/** Names, cars, places and pictures for demo customers and orders. */

export const SANTIAGO = { latitude: -33.4372, longitude: -70.6506 };

const FIRST = ['Camila', 'Matías', 'Valentina', 'Benjamín', 'Isidora', 'Joaquín', 'Florencia', 'Tomás', 'Antonia', 'Vicente'];
const LAST = ['González', 'Muñoz', 'Rojas', 'Díaz', 'Pérez', 'Soto', 'Contreras', 'Silva', 'Martínez', 'Sepúlveda'];
const CARS: [string, string][] = [
  ['Kia', 'Rio'],
  ['Toyota', 'Yaris'],
  ['Chevrolet', 'Sail'],
  ['Suzuki', 'Swift'],
  ['Hyundai', 'Tucson'],
  ['Nissan', 'Kicks'],
  ['Mazda', 'CX-5'],
  ['Peugeot', '208'],
];
const PLACES: [string, number, number][] = [
  ['Av. Providencia 1208, Providencia', -33.4289, -70.6119],
  ['Av. Apoquindo 4500, Las Condes', -33.4115, -70.5786],
  ['José Miguel de la Barra 412, Santiago', -33.4361, -70.6446],
  ['Av. Irarrázaval 2401, Ñuñoa', -33.4538, -70.6027],
  ['Av. Vitacura 3568, Vitacura', -33.3997, -70.5998],
  ['Av. Pedro de Valdivia 1780, Providencia', -33.4401, -70.6049],
  ['Av. Grecia 2120, Ñuñoa', -33.4643, -70.6058],
  ['Av. Los Leones 1350, Providencia', -33.4290, -70.6005],
];
const NOTES = ['Estacionado frente al portón', 'Tocar el timbre del depto. 302', 'El auto está en el subterráneo, nivel -1', '', 'Llamar al llegar'];
const COLORS: Rgba[] = [
  [231, 76, 60, 255],
  [52, 152, 219, 255],
  [46, 204, 113, 255],
  [155, 89, 182, 255],
  [241, 196, 15, 255],
  [230, 126, 34, 255],
];

/** A deterministic pick from `list` for the number `n`. */
export function pick<T>(list: readonly T[], n: number): T {
  return list[((n % list.length) + list.length) % list.length];
}

/** A round avatar as a `data:` URL, so it shows wherever the app runs, whatever the emulator's address. */
export function avatarDataUrl(n: number): string {
  return `data:image/png;base64,${avatarPng(pick(COLORS, n), 64).toString('base64')}`;
}

export function customerFields(n: number) {
  return {
    userType: 'client',
    name: pick(FIRST, n),
    lastname: pick(LAST, n * 7 + 3),
    phone: `+5691234${String(1000 + ((n * 379) % 9000)).padStart(4, '0')}`,
    picture: avatarDataUrl(n),
  };
}

export function vehicleOf(n: number) {
  const [brand, model] = pick(CARS, n);
  const letters = 'BCDFGHJKLPRSTVWXYZ';
  const plate = `${pick([...letters], n)}${pick([...letters], n * 3 + 1)}${pick([...letters], n * 5 + 2)}${pick([...letters], n * 7 + 3)}${String(10 + ((n * 37) % 90))}`;
  return { brand, model, plate };
}

export function placeOf(n: number) {
  const [address, latitude, longitude] = pick(PLACES, n);
  return { address, latitude, longitude };
}

export function notesOf(n: number): string {
  return pick(NOTES, n);
}

/** A number from a text, for picks that should stay the same for the same id. */
export function hashNumber(text: string): number {
  return crypto.createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** Straight-line distance in metres. */
export function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The price lines of a wash: the service and, for bigger cars, a surcharge. */
export function priceLines(n: number): { title: string; price: number }[] {
  const lines = [{ title: pick(['Lavado Full', 'Lavado Exterior', 'Lavado Premium'], n), price: pick([12990, 8990, 18990], n) }];
  if (n % 3 === 0) lines.push({ title: 'Aspirado interior', price: 3990 });
  return lines;
}

/** The washer's share of an order's total. */
export const WASHER_SHARE = 0.6;
