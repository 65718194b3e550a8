// The ladder app has no node_modules of its own: it resolves the project's,
// and it is bundled as the app is (the app's icon subsets, inline requires,
// tree shaking). BENCH_RUNG (rnw, navigation, paper, drawer) picks the rung
// the module "bench-rung" stands for, so each export holds that rung alone.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const RUNGS = ['rnw', 'navigation', 'paper', 'drawer'];
const rung = process.env.BENCH_RUNG ?? '';
if (!RUNGS.includes(rung)) throw new Error(`BENCH_RUNG must be one of ${RUNGS.join(', ')}, not "${rung}"`);

const projectRoot = __dirname;
const repoRoot = path.resolve(projectRoot, '../..');
const app = require(path.join(repoRoot, 'metro.config.js'));

const config = getDefaultConfig(projectRoot);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
config.resolver.assetExts = app.resolver.assetExts;
config.transformer.getTransformOptions = app.transformer.getTransformOptions;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'bench-rung'
    ? { type: 'sourceFile', filePath: path.join(projectRoot, 'rungs', `${rung}.tsx`) }
    : app.resolver.resolveRequest(context, moduleName, platform);
module.exports = config;
