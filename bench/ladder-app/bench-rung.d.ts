/** The rung this export is built with (metro.config.js resolves it from BENCH_RUNG). */
declare module 'bench-rung' {
  const Rung: () => React.JSX.Element;
  export default Rung;
}
