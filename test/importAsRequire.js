// Jest runs the app as CommonJS, where import() needs Node's VM modules: in tests it becomes the require() it
// stands for, one tick later, so on-demand code loads (and jest.mock reaches it) as it does in a phone's bundle.
module.exports = function importAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== "Import") return;
        const later = t.memberExpression(
          t.callExpression(t.memberExpression(t.identifier("Promise"), t.identifier("resolve")), []),
          t.identifier("then"),
        );
        const required = t.callExpression(t.identifier("require"), path.node.arguments);
        path.replaceWith(t.callExpression(later, [t.arrowFunctionExpression([], required)]));
      },
    },
  };
};
