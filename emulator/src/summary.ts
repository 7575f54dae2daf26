import path from 'node:path';

import { DEFAULT_TIME_ZONE } from './dates';
import type { EmulatorOptions, RunningEmulator } from './server';

/**
 * What the command line prints once the emulator listens: where the app and the console
 * are, the operator token, where the data lives, and the accounts there are to sign in
 * with, each with the state of its washer record. The first line stays
 * "Emulator listening on <url>": scripts wait for it.
 */

interface Account {
  email: string;
  uid: string;
}

interface Washer {
  _id: string;
  name?: string;
  lastname?: string;
  email?: string;
  disabled?: boolean;
}

const SHOWN = 8;

/** What a washer signing in with the account finds. */
export function accountState(washer: Washer | undefined): string {
  if (!washer) return 'sin registro: se registra como lavador nuevo al entrar';
  if (!washer.name || !washer.lastname || !washer.email) return 'datos personales por completar';
  if (washer.disabled === true) return 'esperando activación (actívalo en la consola)';
  return 'lavador activo';
}

async function operatorGet<T>(running: RunningEmulator, route: string): Promise<T> {
  const res = await fetch(`${running.url}/operator/${route}`, { headers: { Authorization: `Bearer ${running.operatorToken}` } });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as T;
}

/** The accounts, as lines of the summary; what can't be read is said so rather than failing the start. */
async function accountLines(running: RunningEmulator): Promise<string[]> {
  try {
    const [{ accounts }, { washers }] = await Promise.all([
      operatorGet<{ accounts: Account[] }>(running, 'accounts'),
      operatorGet<{ washers: Washer[] }>(running, 'washers'),
    ]);
    if (accounts.length === 0) return ['  Cuentas:           ninguna aún; cualquier correo sirve para entrar (--seed añade las de demostración)'];
    const byUid = new Map(washers.map((w) => [w._id, w]));
    const width = Math.max(...accounts.slice(0, SHOWN).map((a) => a.email.length));
    const lines = ['  Cuentas para «Iniciar sesión con Google» (o cualquier correo nuevo):'];
    for (const a of accounts.slice(0, SHOWN)) lines.push(`    ${a.email.padEnd(width)}  ${accountState(byUid.get(a.uid))}`);
    if (accounts.length > SHOWN) lines.push(`    … y ${accounts.length - SHOWN} más (en la consola)`);
    return lines;
  } catch (e) {
    return [`  Cuentas:           no se pudieron leer (${(e as Error).message})`];
  }
}

export async function startupSummary(running: RunningEmulator, options: EmulatorOptions): Promise<string> {
  const { url } = running;
  const lines = [
    `Emulator listening on ${url}`,
    `  App:               ${url}/${options.webDir ? '' : '  (sin app web: exporta con npx expo export --platform web y usa --web dist)'}`,
    `  Consola:           ${url}/console`,
    `  Token de operador: ${running.operatorToken}`,
    `  Datos:             ${options.memory ? 'en memoria (nada se guarda)' : path.resolve(options.dataDir ?? '.emulator')}`,
    `  Zona horaria:      ${options.timeZone ?? DEFAULT_TIME_ZONE}`,
    ...(running.firebase
      ? [
          `  Firebase:          proyecto ${running.firebase.projectId}: Firestore ${running.firebase.firestore}, Auth ${running.firebase.auth}, Storage ${running.firebase.storage}`,
        ]
      : []),
    ...(await accountLines(running)),
  ];
  if (!options.memory) lines.push('  Datos de demostración como nuevos: npm start -- --fresh');
  lines.push('  Ctrl-C para detener.');
  return lines.join('\n');
}
