// ESLint rule: the theme's colours are read while drawing, never when a module loads. applyTheme
// (ui/theme.ts) rewrites Colors and Grad in place when the school's colours arrive, so a colour
// read at module level (in a module-level StyleSheet.create, a constant, a default) keeps the
// build's colour for the life of the app. Read them inside the component or a style function.
const THEMED_OBJECTS = new Set(['Colors', 'Grad']);
const THEMED_FUNCTIONS = new Set(['primaryA', 'accentA']);

function insideFunction(node) {
  for (let up = node.parent; up; up = up.parent) {
    if (
      up.type === 'FunctionDeclaration' ||
      up.type === 'FunctionExpression' ||
      up.type === 'ArrowFunctionExpression'
    )
      return true;
  }
  return false;
}

const noModuleLevelColours = {
  meta: {
    type: 'problem',
    docs: { description: 'Theme colours are read at render time, not when the module loads.' },
    messages: {
      moduleLevel:
        '{{name}} is read when the module loads and keeps the build colour after the school theme ' +
        'arrives; read it while drawing (inside the component or a style function).',
    },
    schema: [],
  },
  create(context) {
    const report = (node, name) => {
      if (!insideFunction(node)) context.report({ node, messageId: 'moduleLevel', data: { name } });
    };
    return {
      MemberExpression(node) {
        if (node.object.type === 'Identifier' && THEMED_OBJECTS.has(node.object.name)) {
          const key = node.computed ? '[…]' : node.property.name;
          report(node, `${node.object.name}.${key}`);
        }
      },
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && THEMED_FUNCTIONS.has(node.callee.name))
          report(node, `${node.callee.name}()`);
      },
    };
  },
};

module.exports = { rules: { 'no-module-level-colours': noModuleLevelColours } };
