// Under plain Node the bundler's inlined variables are simply the process's own.
module.exports = { env: process.env };
