import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';

import { fleetPinColor, FLEET_PIN } from './fleet-pin-look';
import type { FleetClusterPin, FleetPin, FleetPinsFeed } from './map.types';

/** Marker changes applied in one animation frame at most: a new set for thousands is spread over frames. */
export const FLEET_CHANGES_PER_FRAME = 150;

const CSS = `
.velmor-fleet { background: none; border: none; }
.velmor-fleet-car { position: relative; width: ${FLEET_PIN.vehicle}px; height: ${FLEET_PIN.vehicle}px; }
.velmor-fleet-car .dot { position: absolute; inset: 4px; border-radius: 50%; border: 2px solid #F8F8F2; box-sizing: border-box; box-shadow: 0 0 0 1px #282A36; }
.velmor-fleet-car .arrow { position: absolute; left: 50%; top: 0; width: 0; height: 0; margin-left: -5px;
  border-left: 5px solid transparent; border-right: 5px solid transparent; border-bottom: 7px solid #F8F8F2; transform-origin: 5px ${FLEET_PIN.vehicle / 2}px; }
.velmor-fleet-car .arrow[hidden] { display: none; }
.velmor-fleet-cluster { width: ${FLEET_PIN.cluster}px; height: ${FLEET_PIN.cluster}px; }
.velmor-fleet-cluster svg { display: block; }
.velmor-fleet-cluster text { font: 600 13px Poppins_600SemiBold, sans-serif; fill: #F8F8F2; }
.velmor-fleet:focus-visible { outline: 3px solid #BD93F9; outline-offset: 2px; border-radius: 50%; }
`;

function installCss(): void {
  if (typeof document === 'undefined' || document.getElementById('velmor-fleet-css')) return;
  const style = document.createElement('style');
  style.id = 'velmor-fleet-css';
  style.textContent = CSS;
  document.head.appendChild(style);
}

function escapeText(text: string): string {
  return text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
}

const vehicleIcon = () =>
  L.divIcon({
    className: 'velmor-fleet',
    html: '<div class="velmor-fleet-car"><span class="dot"></span><span class="arrow" hidden></span></div>',
    iconSize: [FLEET_PIN.vehicle, FLEET_PIN.vehicle],
    iconAnchor: [FLEET_PIN.vehicle / 2, FLEET_PIN.vehicle / 2],
  });

const clusterIcon = () =>
  L.divIcon({
    className: 'velmor-fleet',
    html: '<div class="velmor-fleet-cluster"></div>',
    iconSize: [FLEET_PIN.cluster, FLEET_PIN.cluster],
    iconAnchor: [FLEET_PIN.cluster / 2, FLEET_PIN.cluster / 2],
  });

/** The cluster's face: its count over a ring whose green share is the share of its vehicles moving. */
export function clusterSvg(count: number, moving: number): string {
  const size = FLEET_PIN.cluster;
  const r = size / 2 - 4;
  const length = 2 * Math.PI * r;
  const share = count > 0 ? Math.min(1, Math.max(0, moving / count)) : 0;
  const c = size / 2;
  return (
    `<svg width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" aria-hidden="true">` +
    `<circle cx="${c}" cy="${c}" r="${r}" fill="#282A36" fill-opacity="0.92" stroke="${fleetPinColor('silent')}" stroke-width="5"/>` +
    `<circle cx="${c}" cy="${c}" r="${r}" fill="none" stroke="${fleetPinColor('moving')}" stroke-width="5" ` +
    `stroke-dasharray="${(share * length).toFixed(2)} ${length.toFixed(2)}" transform="rotate(-90 ${c} ${c})"/>` +
    `<text x="${c}" y="${c}" text-anchor="middle" dominant-baseline="central">${count > 9999 ? '9999+' : count}</text></svg>`
  );
}

interface Drawn {
  pin: FleetPin;
  /** null until its frame comes. */
  layer: L.Marker | null;
}

function clusterLabel(pin: FleetClusterPin): string {
  return `${pin.count} vehículos, ${pin.moving} en movimiento`;
}

/** Gives the marker's element the pin's look; only what differs from the pin it showed is touched. */
function paint(entry: Drawn, pin: FleetPin, previous: FleetPin | null): void {
  const element = entry.layer?.getElement();
  if (!element) return;
  if (pin.kind === 'vehicle') {
    const was = previous?.kind === 'vehicle' ? previous : null;
    if (was?.state !== pin.state) {
      const dot = element.querySelector<HTMLElement>('.dot');
      if (dot) dot.style.background = fleetPinColor(pin.state);
      element.setAttribute('data-state', pin.state);
    }
    if (was?.heading !== pin.heading || was?.state !== pin.state) {
      const arrow = element.querySelector<HTMLElement>('.arrow');
      // An arrow only for a vehicle under way: a parked one's last course says nothing.
      if (arrow) {
        const show = pin.heading !== null && pin.state === 'moving';
        arrow.hidden = !show;
        if (show) arrow.style.transform = `rotate(${pin.heading}deg)`;
      }
    }
    if (was?.id !== pin.id || was.label !== pin.label) {
      element.setAttribute('data-testid', `fleet-vehicle-${pin.id}`);
      element.setAttribute('aria-label', pin.label);
      element.setAttribute('title', pin.label);
    }
  } else {
    const was = previous?.kind === 'cluster' ? previous : null;
    if (was?.count !== pin.count || was.moving !== pin.moving) {
      const face = element.querySelector<HTMLElement>('.velmor-fleet-cluster');
      if (face) face.innerHTML = clusterSvg(pin.count, pin.moving);
      element.setAttribute('data-testid', 'fleet-cluster');
      element.setAttribute('data-count', String(pin.count));
      element.setAttribute('data-moving', String(pin.moving));
      element.setAttribute('aria-label', escapeText(clusterLabel(pin)));
      element.setAttribute('title', clusterLabel(pin));
    }
  }
}

/**
 * The fleet's markers as Leaflet markers of our own look. Each new set is matched to the drawn
 * one by id; markers of ids gone are handed to new ids of their kind (moved and repainted, not
 * made again), and the changes are applied a batch per animation frame, so thousands of
 * vehicles that all move never hold a frame up. The container tells when a set is fully drawn
 * (`data-fleet-drawn`, the number of sets drawn so far).
 */
export function FleetPins({ feed, onPress }: { feed: FleetPinsFeed; onPress?: (pin: FleetPin) => void }) {
  const map = useMap();
  const press = useRef(onPress);
  useEffect(() => {
    press.current = onPress;
  });
  useEffect(() => {
    installCss();
    const drawn = new Map<string, Drawn>();
    const container = map.getContainer();
    let frame: number | null = null;
    let queue: (() => void)[] = [];
    let sets = 0;

    /** Makes the entry's marker; its handlers read the entry, which later sets repaint. */
    const make = (entry: Drawn): void => {
      const pin = entry.pin;
      const layer = L.marker([pin.coordinate.latitude, pin.coordinate.longitude], {
        icon: pin.kind === 'vehicle' ? vehicleIcon() : clusterIcon(),
        keyboard: true,
        bubblingMouseEvents: false,
        zIndexOffset: pin.kind === 'cluster' ? 100 : 0,
        riseOnHover: true,
      });
      layer.on('click', (event: L.LeafletMouseEvent) => {
        L.DomEvent.stopPropagation(event);
        press.current?.(entry.pin);
      });
      // A focused marker answers Enter and Space as a button does (Leaflet does only for its popups).
      layer.on('keypress', (event: L.LeafletKeyboardEvent) => {
        const key = (event.originalEvent as KeyboardEvent).key;
        if (key === 'Enter' || key === ' ') press.current?.(entry.pin);
      });
      layer.addTo(map);
      layer.getElement()?.setAttribute('role', 'button');
      entry.layer = layer;
      paint(entry, pin, null);
    };

    const run = () => {
      frame = null;
      const batch = queue.splice(0, FLEET_CHANGES_PER_FRAME);
      for (const change of batch) change();
      if (queue.length > 0) frame = requestAnimationFrame(run);
      else container.setAttribute('data-fleet-drawn', String(++sets));
    };

    const draw = () => {
      const pins = feed.value;
      const wanted = new Map<string, FleetPin>();
      for (const pin of pins) wanted.set(pin.id, pin);
      // Free markers by kind: those of ids no longer wanted.
      const free: Record<FleetPin['kind'], string[]> = { vehicle: [], cluster: [] };
      for (const [id, entry] of drawn) if (!wanted.has(id)) free[entry.pin.kind].push(id);
      const changes: (() => void)[] = [];
      for (const pin of wanted.values()) {
        const kept = drawn.get(pin.id);
        if (kept) {
          if (kept.pin === pin) continue;
          const before = kept.pin;
          kept.pin = pin;
          changes.push(() => {
            if (before.coordinate.latitude !== pin.coordinate.latitude || before.coordinate.longitude !== pin.coordinate.longitude) {
              kept.layer?.setLatLng([pin.coordinate.latitude, pin.coordinate.longitude]);
            }
            paint(kept, pin, before);
          });
          continue;
        }
        const reuseId = free[pin.kind].pop();
        if (reuseId !== undefined) {
          const entry = drawn.get(reuseId);
          drawn.delete(reuseId);
          if (entry) {
            const before = entry.pin;
            entry.pin = pin;
            drawn.set(pin.id, entry);
            changes.push(() => {
              entry.layer?.setLatLng([pin.coordinate.latitude, pin.coordinate.longitude]);
              paint(entry, pin, before);
            });
            continue;
          }
        }
        // Registered now, made in its frame: a later set finds it by id (its changes queue after this one).
        const entry: Drawn = { pin, layer: null };
        drawn.set(pin.id, entry);
        changes.push(() => make(entry));
      }
      for (const kind of ['vehicle', 'cluster'] as const) {
        for (const id of free[kind]) {
          const entry = drawn.get(id);
          drawn.delete(id);
          if (entry) changes.push(() => entry.layer?.remove());
        }
      }
      // A newer set replaces what of the older one has not been applied: pins are matched by
      // id again, so only its removals must still happen.
      queue = queue.length > 0 ? [...queue, ...changes] : changes;
      if (frame === null) frame = requestAnimationFrame(run);
    };

    draw();
    const stop = feed.subscribe(draw);
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
      for (const entry of drawn.values()) entry.layer?.remove();
      drawn.clear();
    };
  }, [map, feed]);
  return null;
}
