/**
 * The build's own values as the build compiled them in (Vite puts every TOVEL_* variable and the
 * three addresses of the build's environment into `import.meta.env`). Outside Vite (tools and
 * benchmarks run by tsx) there is no `import.meta.env`, and every value is absent.
 */
export const BUILD_ENV: Readonly<Record<string, string | undefined>> =
  typeof import.meta.env === 'object' && import.meta.env !== null
    ? (import.meta.env as Record<string, string | undefined>)
    : {};
