/**
 * The bundler's (Metro's) prefetch of a split chunk: the chunk of
 * `specifier` is fetched and its modules defined, none of them run; a later
 * `import()` of it finds them there.
 */
declare function __prefetchImport(specifier: string): void;
