/**
 * The operator console (`/console`): one plain page that asks for the operator token
 * and makes each operator call with a button, showing the JSON reply. Its script runs
 * under a per-response nonce; replies are shown as text, never as markup.
 */

const STYLE = `
  * { box-sizing: border-box; }
  body { font-family: system-ui, -apple-system, Roboto, sans-serif; margin: 0; background: #141414; color: #eee; }
  header { padding: 14px 20px; background: #1f1f1f; border-bottom: 1px solid #333; display: flex; gap: 12px; align-items: center; flex-wrap: wrap; }
  header h1 { font-size: 18px; margin: 0 16px 0 0; color: #95d600; }
  main { display: grid; grid-template-columns: minmax(320px, 560px) 1fr; gap: 16px; padding: 16px 20px; }
  section { background: #1f1f1f; border: 1px solid #333; border-radius: 10px; padding: 12px 14px; margin-bottom: 12px; }
  h2 { font-size: 15px; margin: 0 0 8px; color: #95d600; }
  label { display: inline-flex; flex-direction: column; font-size: 12px; color: #aaa; margin: 0 8px 8px 0; }
  input, select, textarea { background: #111; color: #eee; border: 1px solid #444; border-radius: 6px; padding: 6px 8px; font: inherit; font-size: 14px; min-width: 120px; }
  textarea { width: 100%; min-height: 60px; font-family: ui-monospace, monospace; }
  button { background: #95d600; color: #111; border: 0; border-radius: 6px; padding: 7px 12px; font-weight: 600; cursor: pointer; margin: 0 6px 6px 0; }
  button.secondary { background: #3a3a3a; color: #eee; }
  pre { background: #0b0b0b; border: 1px solid #333; border-radius: 10px; padding: 12px; white-space: pre-wrap; word-break: break-word; margin: 0; min-height: 200px; font-size: 13px; }
  #status { font-size: 13px; color: #aaa; }
  .out { position: sticky; top: 12px; align-self: start; }
  @media (max-width: 900px) { main { grid-template-columns: 1fr; } }
`;

const BODY = `
<header>
  <h1>Consola del emulador</h1>
  <label>Token de operador<input id="token" type="password" autocomplete="off" size="34"></label>
  <button id="saveToken">Guardar token</button>
  <span id="status"></span>
</header>
<main>
<div>
  <section>
    <h2>Cuentas de Google de prueba</h2>
    <label>Correo<input id="accEmail" type="email" placeholder="lavador@tervane.dev"></label>
    <label>Nombre<input id="accName" placeholder="opcional"></label><br>
    <button data-call="addAccount">Agregar cuenta</button>
    <button class="secondary" data-call="listAccounts">Ver cuentas</button>
  </section>
  <section>
    <h2>Lavadores</h2>
    <button class="secondary" data-call="listWashers">Ver lavadores</button><br>
    <label>UID del lavador<input id="washerUid" list="washerList" size="32"></label>
    <datalist id="washerList"></datalist><br>
    <button data-call="activate">Activar lavador</button><br>
    <label style="display:flex">Campos del registro (JSON)<textarea id="washerFields">{"acceptTOS": false, "radius": 10}</textarea></label>
    <button data-call="setFields">Cambiar campos</button><br>
    <label>Bloques guardados (ids, separados por coma)<input id="savedBlocks" size="32" placeholder="1,2,3"></label><br>
    <button class="secondary" data-call="getSaved">Ver bloques guardados</button>
    <button data-call="setSaved">Guardar bloques</button>
  </section>
  <section>
    <h2>Bloques horarios ofrecidos</h2>
    <label style="display:flex">Bloques (JSON)<textarea id="offeredBlocks">[{"_id": "1", "block": "08:00"}]</textarea></label>
    <button class="secondary" data-call="getOffered">Ver bloques</button>
    <button data-call="setOffered">Reemplazar bloques</button>
  </section>
  <section>
    <h2>Solicitud de lavado</h2>
    <label>UID del lavador<input id="reqUid" list="washerList" size="32"></label>
    <label>Tipo<select id="reqSendNow"><option value="true">Inmediato (+ Pronto)</option><option value="false">Agendado</option></select></label><br>
    <label>Dirección<input id="reqAddress" placeholder="opcional" size="32"></label>
    <label>Distancia (m)<input id="reqDistance" type="number" placeholder="opcional"></label><br>
    <label>Latitud<input id="reqLat" type="number" step="any" placeholder="-33.4372"></label>
    <label>Longitud<input id="reqLng" type="number" step="any" placeholder="-70.6506"></label><br>
    <label>Tiempo máx. (min)<input id="reqTimeMax" type="number" placeholder="45"></label>
    <label>Fecha del lavado<input id="reqWashTime" type="datetime-local"></label><br>
    <button data-call="request">Enviar solicitud</button>
  </section>
  <section>
    <h2>Órdenes</h2>
    <button class="secondary" data-call="listOrders">Ver órdenes</button><br>
    <label>ID de la orden<input id="orderId" size="32"></label><br>
    <button class="secondary" data-call="getOrder">Ver orden</button>
    <button data-call="pay">Marcar pagada</button>
    <button data-call="cancel">Cancelar orden</button>
  </section>
  <section>
    <h2>Pruebas: campos de la orden y fallas</h2>
    <label style="display:flex">Campos (JSON: set y remove) para la orden de arriba<textarea id="fieldsBody">{"set": {"status": 9, "time_max": 30, "in_progress_at": "now"}, "remove": ["time_delta"]}</textarea></label>
    <button data-call="fields">Cambiar campos</button><br>
    <label>Ruta (documento o colección)<input id="faultPath" placeholder="orders/ID/images" size="32"></label>
    <label>Veces<input id="faultWrites" type="number" value="1" min="1" max="100"></label><br>
    <button data-call="failWrites">Fallar escrituras</button><br>
    <label>Subidas<input id="faultUploads" type="number" value="2" min="1" max="100"></label><br>
    <button data-call="failUploads">Fallar subidas</button>
    <button class="secondary" data-call="faults">Ver fallas</button>
    <button class="secondary" data-call="clearFaults">Quitar fallas</button>
  </section>
  <section>
    <h2>Movimiento de billetera</h2>
    <label>UID del lavador<input id="txUid" list="washerList" size="32"></label>
    <label>Tipo<select id="txType"><option value="order">Orden pagada</option><option value="in">Entrada</option><option value="out">Salida</option></select></label><br>
    <label>Monto (CLP)<input id="txEarn" type="number" value="7794"></label>
    <label>Título<input id="txTitle" placeholder="opcional"></label>
    <label>Notas<input id="txNotes" placeholder="opcional"></label><br>
    <button data-call="transaction">Agregar movimiento</button>
  </section>
  <section>
    <h2>Notificación push</h2>
    <label>UID del lavador<input id="pushUid" list="washerList" size="32"></label><br>
    <label style="display:flex">Datos (JSON, valores de texto)<textarea id="pushData">{"type": "5"}</textarea></label>
    <button data-call="push">Enviar push</button>
  </section>
</div>
<div class="out">
  <h2>Respuesta</h2>
  <pre id="out">Ingresa el token de operador (se muestra al iniciar el emulador).</pre>
</div>
</main>
`;

const SCRIPT = `
(function () {
  var $ = function (id) { return document.getElementById(id); };
  var tokenInput = $('token');
  tokenInput.value = sessionStorage.getItem('operatorToken') || '';
  $('saveToken').addEventListener('click', function () {
    sessionStorage.setItem('operatorToken', tokenInput.value.trim());
    $('status').textContent = 'Token guardado en esta pestaña';
  });
  function val(id) { return $(id).value.trim(); }
  function num(id) { var v = val(id); return v === '' ? undefined : Number(v); }
  // Pictures inlined as data: URLs would bury the reply: shortened for display.
  function shorten(key, v) { return typeof v === 'string' && v.indexOf('data:') === 0 && v.length > 60 ? v.slice(0, 40) + '… (' + v.length + ' caracteres)' : v; }
  function show(title, value) { $('out').textContent = title + '\\n\\n' + (typeof value === 'string' ? value : JSON.stringify(value, shorten, 2)); }
  function call(method, path, body) {
    var token = tokenInput.value.trim();
    if (!token) { show('Falta el token de operador', ''); return Promise.resolve(); }
    var init = { method: method, headers: { Authorization: 'Bearer ' + token, Accept: 'application/json' } };
    if (body !== undefined) { init.headers['Content-Type'] = 'application/json'; init.body = JSON.stringify(body); }
    $('status').textContent = 'Enviando…';
    return fetch('/operator' + path, init).then(function (res) {
      return res.text().then(function (text) {
        var json; try { json = JSON.parse(text); } catch (e) { json = text; }
        $('status').textContent = 'HTTP ' + res.status;
        show(method + ' /operator' + path + ' → ' + res.status, json);
        return res.ok ? json : undefined;
      });
    }).catch(function (e) { $('status').textContent = 'Error'; show('No se pudo conectar con el emulador', String(e)); });
  }
  function enc(v) { return encodeURIComponent(v); }
  var calls = {
    addAccount: function () { return call('POST', '/accounts', { email: val('accEmail'), name: val('accName') || undefined }); },
    listAccounts: function () { return call('GET', '/accounts'); },
    listWashers: function () {
      return call('GET', '/washers').then(function (r) {
        if (!r || !r.washers) return;
        var list = $('washerList'); list.textContent = '';
        r.washers.forEach(function (w) { var o = document.createElement('option'); o.value = w._id; o.label = w.email || w._id; list.appendChild(o); });
      });
    },
    activate: function () { return call('POST', '/washers/' + enc(val('washerUid')) + '/activate', {}); },
    setFields: function () {
      var fields; try { fields = JSON.parse($('washerFields').value); } catch (e) { show('Los campos no son JSON válido', String(e)); return; }
      return call('POST', '/washers/' + enc(val('washerUid')) + '/fields', { fields: fields });
    },
    getSaved: function () { return call('GET', '/washers/' + enc(val('washerUid')) + '/availabilities'); },
    setSaved: function () {
      var ids = val('savedBlocks').split(',').map(function (x) { return x.trim(); }).filter(function (x) { return x !== ''; });
      return call('POST', '/washers/' + enc(val('washerUid')) + '/availabilities', { blocks: ids });
    },
    getOffered: function () { return call('GET', '/availabilities'); },
    setOffered: function () {
      var blocks; try { blocks = JSON.parse($('offeredBlocks').value); } catch (e) { show('Los bloques no son JSON válido', String(e)); return; }
      return call('POST', '/availabilities', { blocks: blocks });
    },
    request: function () {
      var when = val('reqWashTime');
      return call('POST', '/requests', {
        washerUid: val('reqUid'),
        sendNow: val('reqSendNow') === 'true',
        address: val('reqAddress') || undefined,
        latitude: num('reqLat'), longitude: num('reqLng'),
        distanceToOrder: num('reqDistance'), time_max: num('reqTimeMax'),
        wash_time: when ? new Date(when).getTime() : undefined
      }).then(function (r) { if (r && r.orderId) $('orderId').value = r.orderId; });
    },
    listOrders: function () { return call('GET', '/orders'); },
    getOrder: function () { return call('GET', '/orders/' + enc(val('orderId'))); },
    pay: function () { return call('POST', '/orders/' + enc(val('orderId')) + '/pay', {}); },
    cancel: function () { return call('POST', '/orders/' + enc(val('orderId')) + '/cancel', {}); },
    fields: function () {
      var body; try { body = JSON.parse($('fieldsBody').value); } catch (e) { show('Los campos no son JSON válido', String(e)); return; }
      return call('POST', '/orders/' + enc(val('orderId')) + '/fields', body);
    },
    failWrites: function () { return call('POST', '/faults', { writes: { path: val('faultPath'), count: num('faultWrites') } }); },
    failUploads: function () { return call('POST', '/faults', { uploads: { count: num('faultUploads') } }); },
    faults: function () { return call('GET', '/faults'); },
    clearFaults: function () { return call('POST', '/faults/clear', {}); },
    transaction: function () {
      return call('POST', '/washers/' + enc(val('txUid')) + '/transactions', {
        type: val('txType'), washerEarn: num('txEarn'), title: val('txTitle') || undefined, notes: val('txNotes') || undefined
      });
    },
    push: function () {
      var data; try { data = JSON.parse($('pushData').value); } catch (e) { show('Los datos no son JSON válido', String(e)); return; }
      return call('POST', '/push', { uid: val('pushUid'), data: data });
    }
  };
  document.querySelectorAll('button[data-call]').forEach(function (b) {
    b.addEventListener('click', function () { calls[b.getAttribute('data-call')](); });
  });
})();
`;

export function consolePage(nonce: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Consola del emulador</title>
<style>${STYLE}</style>
</head>
<body>${BODY}
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>
`;
}
