// Leaves as written what the Angular compiler reads as source before the code runs: decorators (a
// component's templateUrl, selector, host bindings), the options of signal inputs, outputs and
// models, and the arguments of signal queries. A mutant there breaks the compilation of the file
// instead of testing it.
import { PluginKind, declareValuePlugin } from '@stryker-mutator/api/plugin';

const QUERIES = new Set(['viewChild', 'viewChildren', 'contentChild', 'contentChildren']);
const WITH_OPTIONS = new Set(['input', 'output', 'model']);

/** `input`, `input.required`, `viewChild`…: the function a call calls, by name. */
function calleeName(call) {
  let callee = call.node.callee;
  if (
    callee.type === 'MemberExpression' &&
    callee.property.type === 'Identifier' &&
    callee.property.name === 'required'
  ) {
    callee = callee.object;
  }
  return callee.type === 'Identifier' ? callee.name : undefined;
}

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'angular-compiler-input', {
    shouldIgnore(path) {
      if (path.isDecorator()) {
        return "Angular's compiler reads a decorator as source";
      }
      const parent = path.parentPath;
      if (parent?.isCallExpression() && path.listKey === 'arguments') {
        const name = calleeName(parent);
        if (QUERIES.has(name) || (WITH_OPTIONS.has(name) && path.isObjectExpression())) {
          return `Angular's compiler reads the arguments of ${name}() as source`;
        }
      }
      return undefined;
    },
  }),
];
