// The app's own Babel setup (Paper per component, the web animation driver), so each rung is built as the app is.
module.exports = require('../../babel.config.js');
