/*
 * Answers requests under `/console` from a fixed table of routes built once at load. The page
 * itself is a constant held in memory, while its scripts and style are read from disk on each
 * request. `serveConsole` looks the path up in that table, runs the matching handler and sends its
 * reply with the shared headers. When nothing matches it leaves the response untouched and returns
 * false, so the caller can try something else.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { findRoute, READ, Reply, send, type Route } from './router';

/**
 * The operator console (`/console`): one page with live tables of the washers, orders and
 * accounts, each row with its actions, and a map. Its script and style are files of
 * `console/` served beside it as they are (no build step); the page allows scripts and
 * styles from its own origin only, and the script shows every reply as text, never as
 * markup. The operator token lives in the tab's sessionStorage and travels in a header.
 */

const DIR = path.join(__dirname, 'console');

/**
 * Browsers refuse to run a module script that arrives without a JavaScript type, so each `.mjs`
 * entry below needs this value.
 */
const SCRIPT = 'text/javascript; charset=utf-8';

/** The files the page loads, by name: `app.mjs` and the modules it imports, and the style. Nothing else of the folder is served. */
const ASSETS: Record<string, string> = {
  'app.mjs': SCRIPT,
  'actions.mjs': SCRIPT,
  'board.mjs': SCRIPT,
  'calls.mjs': SCRIPT,
  'dom.mjs': SCRIPT,
  'feed.mjs': SCRIPT,
  'forms.mjs': SCRIPT,
  'map.mjs': SCRIPT,
  'reports.mjs': SCRIPT,
  'state.mjs': SCRIPT,
  'table.mjs': SCRIPT,
  'view.mjs': SCRIPT,
  'console.css': 'text/css; charset=utf-8',
};

/**
 * Starts from nothing allowed and opens each kind of resource the page needs; a new kind, such as
 * a font, stays blocked until it gets its own entry. Inline scripts and inline styles are blocked
 * too, so behaviour and looks belong in the served files. `data:` images cover the empty icon in
 * the page head, and `connect-src` covers the calls and the live feed under `/operator`. The last
 * three entries don't fall back to `default-src`, so they must be written out. Forms work through
 * their submit handlers, as native submission is blocked.
 */
const POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * A fixed skeleton with no values filled in; the scripts add the data later. The ids are a
 * contract with them: `byId` doesn't check for a missing element, so renaming `moreOrders`, for
 * example, would make `board.mjs` throw while loading. The option values `open` and `all` are
 * likewise compared in code. The board, section links and sign-out button start hidden and appear
 * once the feed accepts the token. A module script waits until the document is parsed, so it can
 * sit in the head. The asset addresses are absolute because `app.mjs` relative to `/console` would
 * resolve to `/app.mjs`.
 */
const PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="dark">
<title>Consola del emulador</title>
<link rel="icon" href="data:,">
<link rel="stylesheet" href="/console/console.css">
<script type="module" src="/console/app.mjs"></script>
</head>
<body>
<header class="bar">
  <h1>Consola del emulador</h1>
  <span id="live" class="live" role="status">Sin conectar</span>
  <nav id="jump" aria-label="Secciones" hidden>
    <a href="#washers">Lavadores</a><a href="#orders">Órdenes</a><a href="#map">Mapa</a><a href="#accounts">Cuentas</a><a href="#activity">Actividad</a>
  </nav>
  <button id="signOut" class="secondary" type="button" hidden>Salir</button>
</header>
<p id="diskFull" class="banner error" role="alert" hidden>El disco del emulador está lleno: las escrituras de la app y las subidas de fotos se rechazan hasta que haya espacio. Libera espacio en la carpeta de datos; lo guardado sigue intacto.</p>
<main>
  <section id="login" class="card narrow">
    <h2>Entrar</h2>
    <form id="loginForm">
      <label>Token de operador<input id="token" name="token" type="password" autocomplete="off" required></label>
      <p class="hint">Es el «Token de operador» que el emulador muestra al iniciar. Se guarda solo en esta pestaña.</p>
      <button type="submit">Entrar</button>
      <p id="loginError" class="error" role="alert"></p>
    </form>
    <noscript><p class="error">La consola necesita JavaScript.</p></noscript>
  </section>
  <div id="board" class="board" hidden>
    <div class="column">
      <section id="washers" class="card" aria-labelledby="washersTitle">
        <h2 id="washersTitle">Lavadores <span class="count" id="washerCount"></span></h2>
        <table class="rows" role="table">
          <thead role="rowgroup"><tr role="row"><th role="columnheader">Lavador</th><th role="columnheader">Estado</th><th role="columnheader">Dispositivo</th><th role="columnheader">Acciones</th></tr></thead>
          <tbody id="washerRows" role="rowgroup"></tbody>
        </table>
        <p class="empty" id="washersEmpty" hidden>Aún no hay lavadores: se registran al entrar a la app con una cuenta nueva.</p>
      </section>
      <section id="orders" class="card" aria-labelledby="ordersTitle">
        <h2 id="ordersTitle">Órdenes <span class="count" id="orderCount"></span></h2>
        <div class="filters">
          <label>Mostrar<select id="orderScope"><option value="open">Abiertas</option><option value="all">Todas</option></select></label>
          <label>Lavador<select id="orderWasher"><option value="">Todos</option></select></label>
        </div>
        <table class="rows" role="table">
          <thead role="rowgroup"><tr role="row"><th role="columnheader">Orden</th><th role="columnheader">Estado</th><th role="columnheader">Lavador y cliente</th><th role="columnheader">Dirección</th><th role="columnheader">Total</th><th role="columnheader">Acciones</th></tr></thead>
          <tbody id="orderRows" role="rowgroup"></tbody>
        </table>
        <p class="empty" id="ordersEmpty" hidden>No hay órdenes que mostrar.</p>
        <button type="button" class="secondary" id="moreOrders" hidden>Mostrar más</button>
        <p class="hint" id="ordersLeftOut" hidden></p>
      </section>
    </div>
    <div class="column">
      <section id="map" class="card" aria-labelledby="mapTitle">
        <h2 id="mapTitle">Mapa</h2>
        <div class="mapFrame" id="mapFrame"><img id="mapImage" alt="Mapa de los lavadores y las órdenes abiertas"></div>
        <ul class="legend" id="mapLegend"></ul>
      </section>
      <section id="accounts" class="card" aria-labelledby="accountsTitle">
        <h2 id="accountsTitle">Cuentas de Google de prueba <span class="count" id="accountCount"></span></h2>
        <form id="accountForm" class="inline">
          <label>Correo<input id="accountEmail" name="email" type="email" placeholder="lavador@tervane.dev" required></label>
          <label>Nombre<input id="accountName" name="name" placeholder="opcional"></label>
          <button type="submit">Agregar cuenta</button>
        </form>
        <table class="rows" role="table">
          <thead role="rowgroup"><tr role="row"><th role="columnheader">Cuenta</th><th role="columnheader">Registro de lavador</th><th role="columnheader">UID</th></tr></thead>
          <tbody id="accountRows" role="rowgroup"></tbody>
        </table>
      </section>
      <section id="blocks" class="card" aria-labelledby="blocksTitle">
        <h2 id="blocksTitle">Bloques horarios</h2>
        <p class="hint">Las horas que la app ofrece en «Horarios»; los bloques de cada lavador, en su fila («Horarios»).</p>
        <button type="button" class="secondary" id="offeredBlocks">Cambiar bloques ofrecidos</button>
      </section>
      <section id="faults" class="card" aria-labelledby="faultsTitle">
        <h2 id="faultsTitle">Fallas a pedido</h2>
        <p class="hint">Para pruebas y demostraciones: las próximas escrituras o subidas fallan. Las de una orden, también desde su fila («Más»).</p>
        <div class="buttons">
          <button type="button" class="secondary" id="failWrites">Fallar escrituras</button>
          <button type="button" class="secondary" id="failUploads">Fallar subidas</button>
          <button type="button" class="secondary" id="showFaults">Ver fallas</button>
          <button type="button" class="secondary" id="clearFaults">Quitar fallas</button>
        </div>
        <p class="hint" id="faultList" role="status"></p>
      </section>
      <section id="activity" class="card" aria-labelledby="activityTitle">
        <h2 id="activityTitle">Actividad</h2>
        <ol id="activityList" class="activity"></ol>
        <p class="empty" id="activityEmpty">Lo que hagas aquí aparece en esta lista, con la respuesta del emulador.</p>
      </section>
    </div>
  </div>
</main>
<dialog id="dialog" aria-labelledby="dialogTitle">
  <form id="dialogForm">
    <h2 id="dialogTitle"></h2>
    <div id="dialogBody"></div>
    <p id="dialogError" class="error" role="alert"></p>
    <div class="dialogButtons">
      <button type="button" class="secondary" id="dialogCancel">Cerrar</button>
      <button type="submit" id="dialogSubmit">Aceptar</button>
    </div>
  </form>
</dialog>
<div id="toasts" class="toasts" aria-live="polite"></div>
</body>
</html>
`;

/**
 * `no-cache` lets the browser store a reply but makes it check with the server before using it
 * again, so an edited script isn't hidden by an old copy.
 */
const HEADERS = { 'Cache-Control': 'no-cache', 'Content-Security-Policy': POLICY, 'Referrer-Policy': 'no-referrer' };

/**
 * The empty pattern is `/console` itself, and each asset is a single segment: `['map.mjs']` gives
 * `map.mjs` from the console folder, typed as a script. The disk path is built from the key in
 * `ASSETS`; the request only selects a route. A new module therefore needs an entry there, or its
 * import fails. Files are read inside the handler, so edits show on the next load without a
 * restart, but a missing file throws on request rather than at startup. Changes to the page text
 * do need a restart.
 */
const ROUTES: Route<void>[] = [
  { method: READ, pattern: [], handler: () => Reply.of('text/html; charset=utf-8', PAGE, HEADERS) },
  ...Object.entries(ASSETS).map(([file, type]) => ({ method: READ, pattern: [file], handler: () => Reply.of(type, fs.readFileSync(path.join(DIR, file)), HEADERS) })),
];

/** Serves `/console` and its files (`parts`: the segments after "console"); false for anything else, which the web app may serve. */
export function serveConsole(req: IncomingMessage, res: ServerResponse, parts: string[]): boolean {
  const route = findRoute(ROUTES, req.method, parts);
  // `findRoute` gives a string instead of a route when it has no match. Nothing has been written
  // to `res` yet, so the caller is free to answer.
  if (typeof route === 'string') return false;
  // The handler runs before `send` is entered, so a failed file read throws to the caller before
  // any part of the reply goes out.
  send(res, route.handler());
  return true;
}
