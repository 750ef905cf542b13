import { createRequire } from 'node:module';
import type { FastifyServerOptions } from 'fastify';

type Factories = NonNullable<
  NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']
>;
type ValidatorFactory = NonNullable<Factories['buildValidator']>;
type SerializerFactory = NonNullable<Factories['buildSerializer']>;
type Validate = ((data: unknown) => unknown) & { errors?: unknown };

// The compilers Fastify itself would use, resolved beside it so the versions match.
const fromFastify = createRequire(createRequire(import.meta.url).resolve('fastify'));

/**
 * Fastify's own validator and serializer compilers, run when a route first needs its schema
 * instead of at start: compiled schemas (and the Ajv instances behind them) were a fifth of the
 * idle server's memory, and most routes of a running server are never called. Validation and
 * answers are the same; a schema that cannot compile fails its route's first request.
 */
export function lazySchemaCompilers(): Factories {
  // One of each per app, as Fastify keeps them: they share Ajv instances between routes.
  let validatorSelector: ValidatorFactory | undefined;
  let serializerSelector: SerializerFactory | undefined;

  const buildValidator: ValidatorFactory = (external, options) => {
    let compiler: ReturnType<ValidatorFactory> | undefined;
    return (route) => {
      let compiled: Validate | undefined;
      const validate: Validate = (data) => {
        validatorSelector ??= (fromFastify('@fastify/ajv-compiler') as () => ValidatorFactory)();
        compiler ??= validatorSelector(external, options);
        compiled ??= compiler(route) as Validate;
        const ok = compiled(data);
        // Fastify reads the reasons from the function it was given.
        validate.errors = compiled.errors;
        return ok;
      };
      return validate as ReturnType<ReturnType<ValidatorFactory>>;
    };
  };

  const buildSerializer: SerializerFactory = (external, options) => {
    let compiler: ReturnType<SerializerFactory> | undefined;
    return (route) => {
      let compiled: ((doc: unknown) => string) | undefined;
      return (doc: unknown) => {
        serializerSelector ??= (
          fromFastify('@fastify/fast-json-stringify-compiler') as () => SerializerFactory
        )();
        compiler ??= serializerSelector(external, options);
        compiled ??= compiler(route);
        return compiled(doc);
      };
    };
  };

  return { buildValidator, buildSerializer };
}
