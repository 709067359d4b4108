// Steps on the tactical map shared by the map journeys and the map benchmark. They reach the
// live MapLibre map through the test hook the app exposes when `__kivoTestHooks` is set.
import type { BrowserContext, Page } from 'playwright-core';
import type { ApiVehicle } from '../api.js';

interface HookWindow {
  __kivoTestHooks?: boolean;
  __kivoMap?: {
    map: {
      project(lngLat: [number, number]): { x: number; y: number };
      getCanvas(): HTMLCanvasElement;
      getZoom(): number;
      getCenter(): { lng: number; lat: number };
      getBearing(): number;
      setBearing(degrees: number): void;
      jumpTo(options: { center?: [number, number]; zoom?: number }): void;
      loaded(): boolean;
      once(event: string, listener: () => void): void;
      triggerRepaint(): void;
      queryRenderedFeatures(options: { layers: string[] }): unknown[];
      queryRenderedFeatures(point: [number, number], options: { layers: string[] }): unknown[];
      getImage(
        id: string,
      ):
        | { data: { width: number; height: number; data: Uint8Array }; pixelRatio: number }
        | undefined;
    };
    renderedVehicleIds(): string[];
    /** The zoom as the operator counts it: 256-pixel tile levels. */
    zoom(): number;
    jumpTo(options: { center?: [number, number]; zoom?: number }): void;
  };
}

/** Asks the app to expose the map; takes effect from the next page load. */
export async function enableMapHook(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as HookWindow).__kivoTestHooks = true;
  });
}

export const bottomTab = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).last();

/** Resolves once the map exists and has drawn a frame with everything it has so far. */
export async function waitForMapIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as HookWindow).__kivoMap !== undefined);
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const { map } = (window as unknown as HookWindow).__kivoMap!;
        map.once('idle', done);
        map.triggerRepaint();
      }),
  );
}

export function renderedVehicleIds(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as HookWindow).__kivoMap?.renderedVehicleIds() ?? []).sort(),
  );
}

/** Vehicles drawn by one marker layer: "vehicles", or "selected-vehicle" for the selection. */
export function layerVehicleIds(page: Page, layer: string): Promise<string[]> {
  return page.evaluate(
    (id) =>
      [
        ...new Set(
          (
            (window as unknown as HookWindow).__kivoMap?.map.queryRenderedFeatures({
              layers: [id],
            }) ?? []
          ).map((feature) =>
            String((feature as { properties: { vehicleId: unknown } }).properties.vehicleId),
          ),
        ),
      ].sort(),
    layer,
  );
}

/** The marker images in use in the current view. */
export function renderedMarkerIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set(
      (
        (window as unknown as HookWindow).__kivoMap?.map.queryRenderedFeatures({
          layers: ['vehicles', 'selected-vehicle'],
        }) ?? []
      ).map((feature) => String((feature as { properties: { icon: unknown } }).properties.icon)),
    ),
  ]);
}

/** RGBA of one pixel of a map image, at CSS-pixel offsets from the image's centre. */
export function imagePixel(
  page: Page,
  key: string,
  dx: number,
  dy: number,
): Promise<[number, number, number, number] | null> {
  return page.evaluate(
    ({ key, dx, dy }) => {
      const image = (window as unknown as HookWindow).__kivoMap?.map.getImage(key);
      if (!image) return null;
      const { width, height, data } = image.data;
      const x = Math.round(width / 2 + dx * image.pixelRatio);
      const y = Math.round(height / 2 + dy * image.pixelRatio);
      const at = (y * width + x) * 4;
      return [data[at], data[at + 1], data[at + 2], data[at + 3]] as [
        number,
        number,
        number,
        number,
      ];
    },
    { key, dx, dy },
  );
}

export function renderedGeofenceCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as HookWindow).__kivoMap?.map.queryRenderedFeatures({
        layers: ['geofence-fill'],
      }).length ?? 0,
  );
}

/** The camera, its zoom as the operator counts it (256-pixel tile levels). */
export function camera(page: Page): Promise<{ zoom: number; lng: number; lat: number }> {
  return page.evaluate(() => {
    const hook = (window as unknown as HookWindow).__kivoMap!;
    const center = hook.map.getCenter();
    return { zoom: hook.zoom(), lng: center.lng, lat: center.lat };
  });
}

/** Which way the map is turned: degrees clockwise from north up. */
export function bearing(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as HookWindow).__kivoMap!.map.getBearing());
}

/** Turns the map, as a two-finger rotation would. */
export async function rotateTo(page: Page, degrees: number): Promise<void> {
  await page.evaluate(
    (to) => (window as unknown as HookWindow).__kivoMap!.map.setBearing(to),
    degrees,
  );
  await waitForMapIdle(page);
}

/** Moves the camera at once; the zoom as the operator counts it. */
export async function jumpTo(page: Page, options: { center?: [number, number]; zoom?: number }) {
  await page.evaluate(
    (target) => (window as unknown as HookWindow).__kivoMap!.jumpTo(target),
    options,
  );
  await waitForMapIdle(page);
}

/** Where on the page a position is drawn. */
export function pagePointOf(
  page: Page,
  lngLat: [number, number],
): Promise<{ x: number; y: number }> {
  return page.evaluate((position) => {
    const { map } = (window as unknown as HookWindow).__kivoMap!;
    const point = map.project(position);
    const box = map.getCanvas().getBoundingClientRect();
    return { x: box.left + point.x, y: box.top + point.y };
  }, lngLat);
}

/** Ids of the vehicles whose drawn markers cover a point of the page. */
export function vehiclesDrawnAt(page: Page, point: { x: number; y: number }): Promise<string[]> {
  return page.evaluate((at) => {
    const { map } = (window as unknown as HookWindow).__kivoMap!;
    const box = map.getCanvas().getBoundingClientRect();
    const features = map.queryRenderedFeatures([at.x - box.left, at.y - box.top], {
      layers: ['vehicles', 'selected-vehicle'],
    });
    return features.map((feature) =>
      String((feature as { properties: { vehicleId: unknown } }).properties.vehicleId),
    );
  }, point);
}

export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The panels over the map, where they are on the page; null for one not shown. */
export async function mapPanels(page: Page) {
  const boxOf = async (locator: ReturnType<Page['locator']>) =>
    (await locator.count()) === 0 ? null : locator.boundingBox();
  return {
    map: await boxOf(page.getByRole('application', { name: 'Tactical map' })),
    tabBar: await boxOf(page.getByRole('tablist', { name: 'GPS providers' })),
    card: await boxOf(page.getByRole('region', { name: /^Vehicle / })),
    button: await boxOf(page.getByRole('button', { name: 'CREATE GEOFENCE' })),
    showAll: await boxOf(page.getByRole('button', { name: 'Show all vehicles' })),
    credit: await boxOf(page.getByText('© OpenStreetMap contributors', { exact: true })),
  };
}

/** Whether the element is what the page shows at each of these points: nothing lies over it. */
export function uncoveredAt(
  page: Page,
  locator: ReturnType<Page['locator']>,
  points: Array<{ x: number; y: number }>,
): Promise<boolean[]> {
  return locator.evaluate(
    (element, at) =>
      at.map(({ x, y }) => {
        const top = document.elementFromPoint(x, y);
        return top !== null && (element === top || element.contains(top));
      }),
    points,
  );
}

/** Brings the vehicle to the middle of the map, as an operator would by panning, and taps it. */
export async function tapVehicle(page: Page, vehicle: ApiVehicle): Promise<void> {
  if (!vehicle.telemetry) throw new Error(`${vehicle.plate_number} has no position`);
  const position: [number, number] = [vehicle.telemetry.longitude, vehicle.telemetry.latitude];
  await jumpTo(page, { center: position });
  const { x, y } = await pagePointOf(page, position);
  await page.touchscreen.tap(x, y);
}
