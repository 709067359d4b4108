// The splash as plain elements: index.html paints the same markup, under the stylesheet it
// carries (classes kv-splash*), before any script arrives, and the app adopts those elements
// as they are. No UI kit here, so the entry script stays small.

const RADAR_PATH =
  'M19.74 18.33C21.15 16.6 22 14.4 22 12c0-5.52-4.48-10-10-10S2 6.48 2 12s4.48 10 10 10c2.4 0 4.6-.85 6.33-2.26.27-.22.53-.46.78-.71.03-.03.05-.06.07-.08.2-.2.39-.41.56-.62M12 20c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8c0 1.85-.63 3.54-1.69 4.9l-1.43-1.43c.69-.98 1.1-2.17 1.1-3.46 0-3.31-2.69-6-6-6s-6 2.69-6 6 2.69 6 6 6c1.3 0 2.51-.42 3.49-1.13l1.42 1.42C15.54 19.37 13.85 20 12 20m1.92-7.49c.17-.66.02-1.38-.49-1.9l-.02-.02c-.77-.77-2-.78-2.78-.04-.01.01-.03.02-.05.04-.78.78-.78 2.05 0 2.83l.02.02c.52.51 1.25.67 1.91.49l1.51 1.51c-.6.36-1.29.58-2.04.58-2.21 0-4-1.79-4-4s1.79-4 4-4 4 1.79 4 4c0 .73-.21 1.41-.56 2z';

/** The splash's drawing, as index.html carries it. */
export function SplashView() {
  return (
    <div className="kv-splash">
      <main className="kv-splash__column" aria-busy="true">
        <div className="kv-splash__mark" aria-hidden="true">
          <svg className="kv-splash__radar" viewBox="0 0 24 24" focusable="false">
            <path d={RADAR_PATH} />
          </svg>
        </div>
        <h1 className="kv-splash__title">KIVO VAVAZUV</h1>
        <p className="kv-splash__tagline">FLEET MANAGEMENT SYSTEM</p>
        <span className="kv-splash__progress" role="progressbar" aria-label="Loading">
          <svg viewBox="22 22 44 44">
            <circle cx="44" cy="44" r="20.5" fill="none" strokeWidth="3" />
          </svg>
        </span>
      </main>
    </div>
  );
}
