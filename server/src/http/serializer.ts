import fastJson from 'fast-json-stringify'
import { serializerCompiler as checkingSerializer } from 'fastify-type-provider-zod'
import { z } from 'zod'

type Serialize = (data: unknown) => string
type Json = Record<string, unknown>

const isJson = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value)

/** Keywords that make the compiled writer check each answer with a validator to pick a shape. */
const CHOOSES_AT_RUN_TIME = ['anyOf', 'oneOf', 'allOf', 'if', 'not', 'patternProperties', 'dependencies', 'dependentSchemas']

/** Thrown while rewriting a schema the compiled writer would not write as zod does. */
class NotCompilable extends Error {}

/**
 * "This or null" as a type list, which the writer handles with a null check, where the JSON
 * Schema says it as a choice between two schemas (nullable numbers with bounds, nullable
 * records), which the writer would settle by validating the value.
 */
function nullableAsTypes(node: Json, definitions: Json): Json {
  const choices = node.anyOf
  if (!Array.isArray(choices) || choices.length !== 2 || Object.keys(node).length !== 1) return node
  const isNull = (choice: unknown): boolean => isJson(choice) && choice.type === 'null' && Object.keys(choice).length === 1
  const [first, second] = choices as unknown[]
  const other = isNull(first) ? second : isNull(second) ? first : undefined
  if (!isJson(other)) return node
  const ref = typeof other.$ref === 'string' ? /^#\/definitions\/(.+)$/.exec(other.$ref)?.[1] : undefined
  const target = ref === undefined ? other : definitions[ref]
  if (!isJson(target) || typeof target.type !== 'string' || (ref !== undefined && Object.keys(other).length !== 1)) return node
  return { ...target, type: [target.type, 'null'] }
}

/**
 * The writer puts an object's required fields before its optional ones; zod writes them in the
 * schema's order. The answers stay byte for byte as they were only where the two agree.
 */
function assertFieldOrder(node: Json): void {
  if (!isJson(node.properties)) return
  const required = Array.isArray(node.required) ? node.required : []
  let optionalSeen = false
  for (const key of Object.keys(node.properties)) {
    if (!required.includes(key)) optionalSeen = true
    else if (optionalSeen) throw new NotCompilable(`required ${key} after an optional field`)
  }
}

function rewrite(value: unknown, definitions: Json): unknown {
  if (Array.isArray(value)) return value.map((item) => rewrite(item, definitions))
  if (!isJson(value)) return value
  const node = nullableAsTypes(value, definitions)
  for (const keyword of CHOOSES_AT_RUN_TIME) if (keyword in node) throw new NotCompilable(keyword)
  assertFieldOrder(node)
  return Object.fromEntries(Object.entries(node).map(([key, inner]) => [key, rewrite(inner, definitions)]))
}

/**
 * A writer compiled from the answer's JSON Schema, or null where that schema cannot say what the
 * zod schema does (a transform, `undefined`, a value that may take several shapes): those answers
 * keep the zod serializer.
 */
function compiledWriter(schema: z.ZodType): Serialize | null {
  try {
    const json = z.toJSONSchema(schema, { io: 'output', target: 'draft-07', unrepresentable: 'throw', cycles: 'throw' })
    const definitions = isJson(json.definitions) ? json.definitions : {}
    const rewritten = rewrite(json, definitions)
    if (!isJson(rewritten)) return null
    return fastJson(rewritten) as Serialize
  } catch {
    return null
  }
}

// Schemas are module constants shared by every app built in a process (tests build many): each is
// compiled once.
const writers = new WeakMap<z.ZodType, Serialize | null>()

function writerFor(schema: z.ZodType): Serialize | null {
  if (!writers.has(schema)) writers.set(schema, compiledWriter(schema))
  return writers.get(schema) ?? null
}

/**
 * Writes answers with a serializer compiled from each route's answer schema. It writes the fields
 * the schema names, in its order, and nothing else, so a stray column never reaches the caller,
 * at a fraction of the cost of checking the answer with zod and then writing it; a required field
 * that is missing still fails the answer.
 */
export const serializerCompiler: typeof checkingSerializer = (route) => {
  const writer = route.schema instanceof z.ZodType ? writerFor(route.schema) : null
  return writer ?? checkingSerializer(route)
}
