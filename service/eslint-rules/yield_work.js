// ESLint rule `work/yield-work`: a statement of db/work.ts (get, run, exec, transaction, ...) is a request that runs only
// when work delegates to it with `yield*`. A call whose result is dropped, yielded without the star, awaited or voided
// runs nothing, and nothing says so at run time: the statement is silently lost. The same holds for a generator
// function of the same file, called as a statement; and, where the file is linted with types (the service's sources),
// for any call whose value is work (Work, a statement, a generator), such as a domain function of another module.

/** The functions of db/work.ts that make work. */
const WORK = new Set(['ready', 'get', 'locked', 'lockedAll', 'alone', 'all', 'rows', 'value', 'run', 'insert', 'exec', 'afterCommit', 'transaction', 'undoable', 'wait', 'dialect', 'kept']);

/** An import source that names db/work.ts, from anywhere in the service. */
const isWorkModule = (source) => /(^|\/)db\/work(\.ts)?$/.test(source) || /^\.\/work(\.ts)?$/.test(source);

/** Type names of work, as TypeScript prints them: the `Work` alias, db/work.ts's classes, iterators and generators. */
const WORK_TYPE = /^(Work|Step|Ready|IterableIterator|Generator|AsyncGenerator)</;

/** The variable an identifier refers to, through the scopes around it. */
function variableOf(scope, name) {
  for (let at = scope; at; at = at.upper) {
    const found = at.set.get(name);
    if (found) return found;
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export const yieldWork = {
  meta: {
    type: 'problem',
    docs: { description: 'Statements of db/work.ts (and generator functions) must be run with yield*' },
    schema: [],
    messages: {
      dropped: '{{name}}(...) makes work that runs only under `yield*`: write `yield* {{name}}(...)` (as it is, the statement never runs).',
      starless: '`yield {{name}}(...)` hands the driver the work itself, not its statement: write `yield* {{name}}(...)`.',
      awaited: '{{name}}(...) is work, not a promise: `yield*` it inside work, or run it through db/store.ts (runAsync).',
    },
  },
  create(context) {
    const { sourceCode } = context;
    const services = sourceCode.parserServices;
    const typed = services?.program ? services : undefined;
    const checker = typed?.program.getTypeChecker();

    /** The callee's text when the call's value is work by its type (files linted with types only). */
    function typedWorkName(call) {
      if (!typed || !checker) return undefined;
      const type = typed.getTypeAtLocation(call);
      return WORK_TYPE.test(checker.typeToString(type)) ? sourceCode.getText(call.callee) : undefined;
    }

    /** The name to report when `callee` names work: an import of db/work.ts, or a generator function. */
    function workName(callee) {
      if (callee.type === 'MemberExpression' && !callee.computed && callee.object.type === 'Identifier' && callee.property.type === 'Identifier') {
        const variable = variableOf(sourceCode.getScope(callee), callee.object.name);
        const def = variable?.defs[0];
        if (def?.type === 'ImportBinding' && def.node.type === 'ImportNamespaceSpecifier' && isWorkModule(def.parent.source.value) && WORK.has(callee.property.name)) {
          return `${callee.object.name}.${callee.property.name}`;
        }
        return undefined;
      }
      if (callee.type !== 'Identifier') return undefined;
      const variable = variableOf(sourceCode.getScope(callee), callee.name);
      const def = variable?.defs[0];
      if (!def) return undefined;
      if (def.type === 'ImportBinding') {
        if (def.node.type !== 'ImportSpecifier' || def.node.importKind === 'type' || def.parent.importKind === 'type') return undefined;
        const imported = def.node.imported.type === 'Identifier' ? def.node.imported.name : def.node.imported.value;
        return isWorkModule(def.parent.source.value) && WORK.has(imported) ? callee.name : undefined;
      }
      if (def.type === 'FunctionName' && def.node.generator) return callee.name;
      if (def.type === 'Variable' && def.node.init && def.node.init.type === 'FunctionExpression' && def.node.init.generator) return callee.name;
      return undefined;
    }

    return {
      CallExpression(node) {
        const { parent } = node;
        let message;
        if (parent.type === 'ExpressionStatement') message = 'dropped';
        else if (parent.type === 'UnaryExpression' && parent.operator === 'void') message = 'dropped';
        else if (parent.type === 'YieldExpression' && !parent.delegate && parent.argument === node) message = 'starless';
        else if (parent.type === 'AwaitExpression') message = 'awaited';
        if (!message) return;
        const name = workName(node.callee) ?? typedWorkName(node);
        if (name) context.report({ node, messageId: message, data: { name } });
      },
    };
  },
};

/** The local plugin: `work/yield-work`. */
export default { meta: { name: 'work' }, rules: { 'yield-work': yieldWork } };
