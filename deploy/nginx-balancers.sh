#!/bin/sh
# Writes the load balancers in front of nginx whose X-Forwarded-For it believes, from
# TRUSTED_BALANCERS (addresses or ranges, separated by spaces or commas), as the
# `set_real_ip_from` lines nginx.conf includes. The official nginx image runs it at start from
# /docker-entrypoint.d/; the file it writes is the first argument, /etc/nginx/velumo-balancers.conf
# by default. Without TRUSTED_BALANCERS the file is empty and nginx believes no one.
set -eu
out="${1:-/etc/nginx/velumo-balancers.conf}"
lines=""
for range in $(printf '%s' "${TRUSTED_BALANCERS:-}" | tr ',' ' '); do
  case "$range" in
    *[!0-9A-Fa-f.:/]*) echo "TRUSTED_BALANCERS: \"$range\" is not an address or range (10.0.0.0/8, 192.0.2.7)" >&2; exit 1 ;;
  esac
  lines="${lines}set_real_ip_from $range;
"
done
printf '%s' "$lines" > "$out"
