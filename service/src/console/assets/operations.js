// The operations view in the browser: riders and orders on the map and in the lists, from the
// console's stream (the whole view once, then what changed); the offers' time left counts down here.
(() => {
  const root = document.getElementById('operations');
  const labels = JSON.parse(root.dataset.labels);
  const [lat, lng] = root.dataset.centre.split(',').map(Number);
  const map = L.map('ops-map').setView([lat, lng], 13);
  L.tileLayer(root.dataset.tiles, { maxZoom: 18 }).addTo(map);

  const RIDER_COLOURS = { free: '#1a7f37', offered: '#d97706', busy: '#1f6feb' };
  const ORDER_COLOURS = { 0: '#ffffff', 300: '#7c3aed', 304: '#d97706' };
  const riders = new Map();
  const orders = new Map();
  const markers = new Map();
  let fitted = false;

  const text = (value) => document.createTextNode(String(value));
  const cell = (...children) => {
    const td = document.createElement('td');
    td.append(...children);
    return td;
  };
  const riderName = (id) => {
    const rider = riders.get(id);
    return rider ? `${id} ${rider.real_name}` : String(id);
  };

  function mark(key, latlng, style, title, data) {
    let marker = markers.get(key);
    if (!marker) {
      marker = L.circleMarker(latlng, style).addTo(map);
      markers.set(key, marker);
    } else {
      marker.setLatLng(latlng);
      marker.setStyle(style);
    }
    marker.bindTooltip(title);
    const element = marker.getElement();
    for (const [name, value] of Object.entries(data)) element.setAttribute(`data-${name}`, String(value));
  }

  function unmark(key) {
    markers.get(key)?.remove();
    markers.delete(key);
  }

  function drawRider(rider) {
    if (rider.lat === null || rider.lng === null) return unmark(`r${rider.id}`);
    const colour = rider.present ? RIDER_COLOURS[rider.state] : '#b0b0b0';
    mark(`r${rider.id}`, [rider.lat, rider.lng], { radius: 9, color: '#222', weight: 1, fillColor: colour, fillOpacity: 0.9 },
      `${rider.id} ${rider.real_name}: ${rider.state}, ${rider.present ? 'heard lately' : 'absent'}`,
      { 'ops-rider': rider.id, state: rider.state, present: rider.present ? 1 : 0 });
  }

  function drawOrder(order) {
    const colour = ORDER_COLOURS[order.status] ?? '#1f6feb';
    mark(`o${order.id}`, [order.lat, order.lng], { radius: 6, color: '#000', weight: 2, fillColor: colour, fillOpacity: 1 },
      `Order ${order.id}: ${labels[order.status] ?? order.status}, ${order.start_location}`,
      { 'ops-order': order.id, status: order.status });
  }

  function dispatchText(order) {
    const parts = [];
    if (order.status === 304 && order.driver_id !== null) {
      const left = Math.max(0, Math.round((order.expires_at - Date.now()) / 1000));
      parts.push(`offered to ${riderName(order.driver_id)}, ${left} s left`);
    } else if (order.status === 0) {
      parts.push(order.auto_dispatch === 1 ? 'automatic dispatch is looking for a rider' : 'waiting for the console');
    } else if (order.status === 300) {
      parts.push('in the order hall');
    } else if (order.driver_id !== null) {
      parts.push(`with ${riderName(order.driver_id)}`);
    }
    if (order.auto_dispatch === 1 && order.asked.length > 0) parts.push(`asked ${order.asked.map(riderName).join(', ')}`);
    if (order.declined.length > 0) parts.push(`declined by ${order.declined.map(riderName).join(', ')}`);
    return parts.join('; ');
  }

  function renderLists() {
    const orderRows = [...orders.values()].sort((a, b) => b.id - a.id).map((order) => {
      const tr = document.createElement('tr');
      tr.dataset.opsOrder = String(order.id);
      const link = document.createElement('a');
      link.href = `/console/orders/detail?order_id=${order.id}${order.status === 0 || order.status === 300 ? '#nearby' : ''}`;
      link.textContent = String(order.id);
      const status = cell(text(labels[order.status] ?? order.status));
      status.dataset.status = String(order.status);
      tr.append(cell(link, document.createElement('br'), text(order.start_location)), status, cell(text(dispatchText(order))));
      return tr;
    });
    document.getElementById('ops-orders').replaceChildren(...orderRows);
    document.getElementById('ops-no-orders').hidden = orderRows.length > 0;
    const riderRows = [...riders.values()].map((rider) => {
      const tr = document.createElement('tr');
      tr.dataset.opsRider = String(rider.id);
      tr.append(cell(text(`${rider.id} ${rider.real_name}`)), cell(text(rider.state)), cell(text(rider.present ? (rider.connected ? 'connected' : 'reconnecting') : 'absent')));
      return tr;
    });
    document.getElementById('ops-riders').replaceChildren(...riderRows);
  }

  function fitOnce() {
    if (fitted) return;
    const points = [...markers.values()].map((m) => m.getLatLng());
    if (points.length === 0) return;
    fitted = true;
    map.fitBounds(L.latLngBounds(points), { padding: [30, 30], maxZoom: 15 });
  }

  function apply({ riders: changedRiders, orders: changedOrders, gone_riders: goneRiders = [], gone_orders: goneOrders = [] }) {
    for (const rider of changedRiders) riders.set(rider.id, rider);
    for (const order of changedOrders) orders.set(order.id, order);
    for (const id of goneRiders) {
      riders.delete(id);
      unmark(`r${id}`);
    }
    for (const id of goneOrders) {
      orders.delete(id);
      unmark(`o${id}`);
    }
    for (const rider of changedRiders) drawRider(rider);
    for (const order of changedOrders) drawOrder(order);
    renderLists();
    fitOnce();
  }

  const status = document.getElementById('ops-status');
  const stream = new EventSource('/console/api/operations/stream');
  stream.addEventListener('snapshot', (event) => {
    for (const key of [...markers.keys()]) unmark(key);
    riders.clear();
    orders.clear();
    apply(JSON.parse(event.data).data);
    status.textContent = 'live';
  });
  stream.addEventListener('changes', (event) => apply(JSON.parse(event.data).data));
  stream.addEventListener('error', () => {
    status.textContent = 'reconnecting…';
  });
  // The offers' time left.
  setInterval(renderLists, 1000);
})();
