/** The terms and conditions page that the app shows in a web view before a washer starts. */
export const TOS_HTML = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Términos y Condiciones</title>
<style>
  body { font-family: system-ui, -apple-system, Roboto, sans-serif; margin: 0; padding: 16px 20px 32px; color: #222; line-height: 1.5; }
  h1 { font-size: 1.35em; margin: 0 0 12px; }
  h2 { font-size: 1.05em; margin: 20px 0 6px; }
  p, li { font-size: 0.95em; }
  .note { color: #666; font-size: 0.85em; }
</style>
</head>
<body>
<h1>Términos y Condiciones para Lavadores</h1>
<p class="note">Versión de demostración servida por el emulador local.</p>
<h2>1. Objeto</h2>
<p>Estos términos regulan el uso de la aplicación por parte de los lavadores que prestan servicios de lavado de vehículos a domicilio a los clientes de la plataforma.</p>
<h2>2. Cuenta y activación</h2>
<p>El lavador se registra con su cuenta de Google y completa sus datos personales. La cuenta queda pendiente hasta que el operador la verifica y la activa.</p>
<h2>3. Solicitudes de lavado</h2>
<ul>
  <li>Las solicitudes se ofrecen a los lavadores cercanos según su radio de servicio y disponibilidad.</li>
  <li>Una solicitud aceptada queda a la espera del pago del cliente antes de comenzar el traslado.</li>
  <li>El lavador registra cada etapa del servicio y toma las fotografías del antes y del después.</li>
</ul>
<h2>4. Ubicación</h2>
<p>Mientras la sesión está iniciada, la aplicación informa la ubicación del lavador para asignarle solicitudes cercanas y mostrar su trayecto al cliente.</p>
<h2>5. Pagos</h2>
<p>Las ganancias de cada lavado se calculan descontando la comisión de la plataforma y se muestran en la sección Cuenta.</p>
<h2>6. Conducta</h2>
<p>El lavador se compromete a tratar con respeto a los clientes, cuidar los vehículos y cumplir los horarios acordados.</p>
<h2>7. Datos personales</h2>
<p>Los datos se usan solo para prestar el servicio y no se comparten con terceros fuera de lo necesario para ello.</p>
</body>
</html>
`;
