// The web side of velmora-web-grants: hands the grant table to the chrome client.
var exec = require('cordova/exec');

module.exports = {
  /**
   * grants: { origins: { "https://host:port": ["camera", ...] }, shown: "https://host:port" | null }.
   * Replaces what the web view answers the pages' permission requests from.
   */
  setGrants: function (grants, success, failure) {
    exec(success || function () {}, failure || function () {}, 'VelmoraWebGrants', 'setGrants', [grants]);
  },
};
