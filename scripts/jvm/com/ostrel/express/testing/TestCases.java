package com.ostrel.express.testing;

import java.util.ArrayList;
import java.util.List;

/**
 * The few lines a JVM suite of the local modules needs to run its cases: each case runs in turn,
 * prints "ok - …" or "not ok - …" (with its stack trace), and the run closes with
 * "N passed, N failed", which scripts/jvm_suite.ts reads.
 */
public final class TestCases {
  /** One case's body; any throwable fails the case. */
  public interface Body {
    void run() throws Exception;
  }

  private final List<String> names = new ArrayList<>();
  private final List<Body> bodies = new ArrayList<>();

  public TestCases add(String name, Body body) {
    names.add(name);
    bodies.add(body);
    return this;
  }

  /** Runs every case and prints the closing line; returns the number of failed cases. */
  public int run() {
    int failed = 0;
    for (int i = 0; i < names.size(); i++) {
      try {
        bodies.get(i).run();
        System.out.println("ok - " + names.get(i));
      } catch (Throwable e) {
        failed++;
        System.out.println("not ok - " + names.get(i) + ": " + e);
        e.printStackTrace(System.out);
      }
    }
    System.out.println((names.size() - failed) + " passed, " + failed + " failed");
    return failed;
  }

  public static void check(boolean condition, String what) {
    if (!condition) throw new AssertionError(what);
  }
}
