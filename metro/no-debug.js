// The `debug` package's interface, logging nothing: the live client's libraries log through it
// only when a `DEBUG` setting names them, which no build of the app sets.
function createDebug() {
  function log() {}
  log.enabled = false;
  log.extend = createDebug;
  log.destroy = function () {};
  return log;
}
createDebug.enable = function () {};
createDebug.disable = function () {
  return '';
};
createDebug.enabled = function () {
  return false;
};
module.exports = createDebug;
module.exports.default = createDebug;
