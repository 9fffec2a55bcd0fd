// Finds text a student would read that is written in the code instead of the catalogues
// (src/locales): JSX text, text props, and strings that read as words. Keys, identifiers and
// developers' messages (errors, logs) pass. A justified exception says why on the line before.

const LETTER = /\p{L}/u;
// Two words, or a capitalised word ending a sentence: what text for people looks like.
const PROSE = /\p{L}[\p{L}'’]*[\s\u00a0]+[\p{L}\p{N}]|^\p{Lu}\p{Ll}+[.!?…:](\s|$)/u;

// Props whose strings are shown or read out.
const TEXT_PROPS =
  /^(label|title|placeholder|text|message|hint|link|linkName|tooltip|description|caption|subtitle|heading|semanticLabel|alt|accessibilityLabel|accessibilityHint|accessibilityValue|aria-label|aria-description|aria-roledescription|aria-valuetext)$/;

// Names that hold a shown text when a string is given to them.
const TEXT_NAMES =
  /(^|_|[a-z])(label|title|text|message|hint|placeholder|description|caption|heading|tooltip|subtitle|FAILED|EMPTY|NO_MATCH)s?$/i;

// Calls that show or speak the strings they are given; others take keys, ids and developers' text.
const TEXT_CALLS = /(^|\.)(announce\w*|useAnnounce|alert|setTitle|setOptions|showToast)$/i;

function calleeName(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed) {
    const object = calleeName(node.object);
    return object ? `${object}.${node.property.name}` : node.property.name;
  }
  if (node.type === 'ThisExpression') return 'this';
  return null;
}

function textOf(node) {
  if (node.type === 'Literal') return typeof node.value === 'string' ? node.value : null;
  if (node.type === 'TemplateLiteral')
    return node.quasis.map((q) => q.value.cooked ?? '').join('{}');
  if (node.type === 'JSXText') return node.value;
  return null;
}

/** Why a string needs no translation, walking up from it; null when nothing excuses it. */
function excused(node) {
  let child = node;
  let parent = node.parent;
  while (parent) {
    switch (parent.type) {
      case 'ImportDeclaration':
      case 'ExportNamedDeclaration':
      case 'ExportAllDeclaration':
      case 'ImportExpression':
      case 'TSLiteralType':
      case 'TSEnumMember':
      case 'TSTypeAnnotation':
      case 'TSPropertySignature':
      case 'TSIndexSignature':
      case 'SwitchCase':
        return 'type or module';
      case 'ThrowStatement':
        return 'developer message';
      case 'NewExpression': {
        const name = calleeName(parent.callee) ?? '';
        if (/(Error|Exception|RegExp|URL|URLSearchParams|Map|Set)$/.test(name))
          return 'constructor';
        break;
      }
      case 'CallExpression': {
        if (parent.callee === child) break;
        if (!TEXT_CALLS.test(calleeName(parent.callee) ?? '')) return 'call';
        break;
      }
      case 'BinaryExpression':
        if (parent.operator !== '+') return 'comparison';
        break;
      case 'Property':
        if (parent.key === child && !parent.computed) return 'key';
        break;
      case 'MemberExpression':
        if (parent.computed && parent.property === child) return 'key';
        break;
      case 'JSXAttribute':
      case 'JSXExpressionContainer':
      case 'VariableDeclarator':
      case 'AssignmentPattern':
      case 'ReturnStatement':
      case 'ArrowFunctionExpression':
      case 'ExpressionStatement':
        return null;
      default:
        break;
    }
    child = parent;
    parent = parent.parent;
  }
  return null;
}

/** The JSX attribute or named binding a string is given to, if any. */
function targetName(node) {
  let parent = node.parent;
  let child = node;
  while (parent) {
    if (parent.type === 'JSXAttribute') return { kind: 'prop', name: String(parent.name.name) };
    if (parent.type === 'JSXExpressionContainer' && parent.parent?.type !== 'JSXAttribute') {
      return { kind: 'child', name: null };
    }
    if (parent.type === 'CallExpression' && parent.callee !== child) return null;
    if (parent.type === 'VariableDeclarator' && parent.id.type === 'Identifier') {
      return { kind: 'name', name: parent.id.name };
    }
    if (parent.type === 'AssignmentPattern' && parent.left.type === 'Identifier') {
      return { kind: 'name', name: parent.left.name };
    }
    if (parent.type === 'Property' && parent.value === child && parent.key.type === 'Identifier') {
      return { kind: 'name', name: parent.key.name };
    }
    if (
      ![
        'ConditionalExpression',
        'LogicalExpression',
        'TSAsExpression',
        'BinaryExpression',
        'TemplateLiteral',
      ].includes(parent.type)
    ) {
      return null;
    }
    child = parent;
    parent = parent.parent;
  }
  return null;
}

export const noLiteralText = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      literal: 'User-visible text "{{text}}" belongs in the catalogues (src/locales): use t().',
    },
  },
  create(context) {
    const report = (node, text) =>
      context.report({
        node,
        messageId: 'literal',
        data: { text: text.trim().replace(/\s+/g, ' ').slice(0, 40) },
      });
    const check = (node) => {
      const text = textOf(node);
      if (text === null || !LETTER.test(text)) return;
      if (node.type === 'JSXText') {
        report(node, text);
        return;
      }
      if (node.parent?.type === 'TemplateLiteral') return;
      if (excused(node)) return;
      const target = targetName(node);
      if (target?.kind === 'prop') {
        if (TEXT_PROPS.test(target.name)) report(node, text);
        return;
      }
      if (target?.kind === 'child') {
        report(node, text);
        return;
      }
      if (target?.kind === 'name' && TEXT_NAMES.test(target.name) && !/^[\w.:/-]+$/.test(text)) {
        report(node, text);
        return;
      }
      if (PROSE.test(text.trim())) report(node, text);
    };
    return { Literal: check, TemplateLiteral: check, JSXText: check };
  },
};
