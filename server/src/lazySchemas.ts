import type { FastifyInstance } from 'fastify';

/**
 * Route schemas compiled on a route's first request instead of at start: compiling every
 * validator and response serializer up front took a fifth of the start, for routes a given run
 * may never serve. Fastify's own compilers do the work, with its header handling and options
 * unchanged; only the moment moves. Without the compiler factory where Fastify 5 keeps it,
 * everything is compiled at start as before.
 */
type Compile = (route: unknown) => Fn;
type Fn = ((...args: unknown[]) => unknown) & { errors?: unknown; schemaEnv?: unknown };
interface Factory {
  buildValidator?: (...args: unknown[]) => Compile;
  buildSerializer?: (...args: unknown[]) => Compile;
}

function lazyValidator(make: () => Fn): Fn {
  let fn: Fn | undefined;
  const validate: Fn = function (this: unknown, data: unknown, context: unknown) {
    fn ??= make();
    // Fastify gives an Ajv validator its parent, so it may replace a root value.
    const ok = fn.schemaEnv ? fn.call(this, data, context) : fn.call(this, data);
    validate.errors = fn.errors;
    return ok;
  };
  // Makes Fastify pass the parent, as it does for an Ajv validator.
  validate.schemaEnv = true;
  return validate;
}

function lazySerializer(make: () => Fn): Fn {
  let fn: Fn | undefined;
  return (data: unknown) => (fn ??= make())(data);
}

export function compileSchemasOnFirstUse(app: FastifyInstance): void {
  const key = Object.getOwnPropertySymbols(app).find(
    (s) => s.description === 'fastify.schemaController',
  );
  const controller = key && (app as unknown as Record<symbol, { compilersFactory?: Factory }>)[key];
  const factory = controller?.compilersFactory;
  const { buildValidator, buildSerializer } = factory ?? {};
  if (!factory || !buildValidator || !buildSerializer) return;
  factory.buildValidator = (...args) => {
    const compile = buildValidator(...args);
    return (route) => lazyValidator(() => compile(route));
  };
  factory.buildSerializer = (...args) => {
    const compile = buildSerializer(...args);
    return (route) => lazySerializer(() => compile(route));
  };
}
